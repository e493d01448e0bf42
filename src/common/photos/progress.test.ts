/*
 * Checks how the byte count of a whole upload is split over its pictures, and how a picture's
 * share and a file size are put into words. All three functions are pure, so each row is just
 * input and expected output.
 */
import { describe, it, expect } from 'vitest';
import { photoProgress, photoLine, sizeText } from './progress';

describe("each picture's progress", () => {
  // three pictures of 1000, 2000 and 1000 bytes in a body of 4400: 100 bytes of headers before each and for the fields
  const sizes = [1000, 2000, 1000];
  // The share is (4400 - 4000) / 4 = 100, so the pictures start at 100, 1200 and 3300. With 2200
  // loaded, the second has sent 2200 - 1200 = 1000.
  it.each([
    ['nothing sent', 0, [0, 0, 0]],
    ['only the fields', 100, [0, 0, 0]],
    ['half the first', 600, [500, 0, 0]],
    ['the first and the next header', 1200, [1000, 0, 0]],
    ['into the second', 2200, [1000, 1000, 0]],
    ['all but the closing bytes', 4300, [1000, 2000, 1000]],
    ['all', 4400, [1000, 2000, 1000]],
  ])('%s', (_name, loaded, sent) => {
    expect(photoProgress(loaded, 4400, sizes).map((p) => p.sent)).toEqual(sent);
  });

  it('a body reported smaller than its pictures still ends with every picture sent', () => {
    expect(photoProgress(10, 10, [5, 5]).map((p) => p.sent)).toEqual([5, 5]);
    expect(photoProgress(0, 0, [])).toEqual([]);
  });

  // Percentages are floored, so 99.9 of 100 still reads 99% and the done text waits for the last
  // byte.
  it.each([
    [{ sent: 0, size: 100 }, '等待'],
    [{ sent: 37, size: 100 }, '37%'],
    [{ sent: 99.9, size: 100 }, '99%'],
    [{ sent: 100, size: 100 }, '已发送'],
  ])('%j reads %s', (p, text) => expect(photoLine(p)).toBe(text));

  it.each([
    [0, '0 KB'],
    [512 * 1024, '512 KB'],
    [3.46 * 1024 * 1024, '3.5 MB'],
  ])('%d bytes read %s', (n, text) => expect(sizeText(n)).toBe(text));
});
