/*
 * Checks the photo rules together with the shrinking that applies them: pick limits, part names,
 * encode steps and list texts. The rules are called directly, while `shrinkPhoto` gets its steps
 * from `uploadSteps` and a fake encoder that returns blobs of scripted sizes, so no real image is
 * decoded.
 */
import { describe, expect, it } from 'vitest';
import { pickLimit, partNames, cleanCaption, uploadSteps, photoList } from './rules';
import { shrinkPhoto, leftOutMessage } from './shrink';
import type { EncodeRequest } from '@/platform/image-codec';

describe('the pick limit from the count on the order', () => {
  // Up to 51 photos the cap per pick decides; from 52 on, the room left does. A count that is no
  // positive number is taken as 0, and 54.7 is floored to 54, which leaves 6.
  it.each([
    [0, 9],
    [51, 9],
    [52, 8],
    [55, 5],
    [58, 2],
    [59, 1],
    [60, 0],
    [61, 0],
    [100, 0],
    ['55', 5],
    [undefined, 9],
    ['', 9],
    ['abc', 9],
    [-3, 9],
    [54.7, 6],
  ])('%j photos leave %i', (count, limit) => {
    expect(pickLimit(count)).toBe(limit);
  });
});

describe('part names', () => {
  // An empty caption becomes its zero-based position. In the last row the quotes go first, the
  // line break turns into a space and trimming leaves nothing, so the name is '0'.
  it.each([
    [
      ['前面', ''],
      ['前面', '1'],
    ],
    [
      ['', '', ''],
      ['0', '1', '2'],
    ],
    [
      ['a\r\nb', 'say "hi"'],
      ['a b', 'say hi'],
    ],
    [
      ['  x  ', '<b>markup</b>'],
      ['x', '<b>markup</b>'],
    ],
    [
      ['"\n"', ''],
      ['0', '1'],
    ],
  ])('captions %j travel as %j', (captions, names) => {
    expect(partNames(captions)).toEqual({ ok: true, names });
  });

  // Names are compared after cleaning: 'a "' becomes 'a' and clashes with the first caption.
  // Repeated pictures are counted from 1, unlike the fallback names, which count from 0.
  it.each([
    [
      ['箱子', '箱子'],
      [1, 2],
    ],
    [
      ['a', 'b', 'a "'],
      [1, 3],
    ],
    // a caption that reads like another picture's position
    [
      ['1', ''],
      [1, 2],
    ],
    [
      ['x', 'y', 'x', 'y'],
      [1, 2, 3, 4],
    ],
  ])('refuses %j, naming pictures %j', (captions, repeated) => {
    expect(partNames(captions)).toEqual({ ok: false, repeated });
  });

  it('strips only line breaks and double quotes', () => {
    expect(cleanCaption("它's ../../x; rm -rf")).toBe("它's ../../x; rm -rf");
  });
});

describe('shrinking', () => {
  // Successful call n returns a blob of `sizes[n]` bytes, or 1 byte once the list runs out.
  // `failAt` is the number of successful calls before the throw; -1 never matches, so nothing
  // fails.
  const encoder = (sizes: number[], failAt = -1) => {
    const calls: Omit<EncodeRequest, 'file'>[] = [];
    const inputs: Blob[] = [];
    const reencode = async ({ file, scale, quality }: EncodeRequest) => {
      inputs.push(file);
      if (calls.length === failAt) throw new Error('not an image');
      calls.push({ scale, quality });
      return new Blob([new Uint8Array(sizes[calls.length - 1] ?? 1)]);
    };
    return { reencode, calls, inputs };
  };

  it('scales a large file to 70 % at quality 60, then copies at quality 50, never writing the picked file', async () => {
    const picked = new Blob([new Uint8Array(5000)]);
    const e = encoder([3000, 2000]);
    const result = await shrinkPhoto(picked, uploadSteps(picked.size), e.reencode);
    expect(e.calls).toEqual([
      { scale: 0.7, quality: 0.6 },
      { scale: 1, quality: 0.5 },
    ]);
    // Only the first step reads the picked file; the second works on the first step's copy.
    expect(e.inputs[0]).toBe(picked);
    expect(e.inputs[1]).not.toBe(picked);
    expect(result).toEqual({ ok: true, blob: expect.any(Blob) });
    expect(picked.size).toBe(5000);
  });

  it('only copies a file of at most 1000 bytes', async () => {
    const e = encoder([900]);
    // 1000 is the boundary itself: only larger files get the scaling step.
    await shrinkPhoto(new Blob([new Uint8Array(1000)]), uploadSteps(1000), e.reencode);
    expect(e.calls).toEqual([{ scale: 1, quality: 0.5 }]);
  });

  it('steps down again while the copy is above 500 KB', async () => {
    // The two planned steps give 900,000 and 800,000 bytes. The limit is 500 * 1024 = 512,000, so
    // 600,000 needs another pass and 400,000 ends the loop.
    const e = encoder([900_000, 800_000, 600_000, 400_000]);
    const result = await shrinkPhoto(new Blob([new Uint8Array(5000)]), uploadSteps(5000), e.reencode);
    expect(e.calls.slice(2)).toEqual([
      { scale: 0.8, quality: 0.5 },
      { scale: 0.8, quality: 0.5 },
    ]);
    expect(result.ok && result.blob.size).toBe(400_000);
  });

  // Empty and oversized files are refused by size before the encoder is called, so their `failAt`
  // stays -1. The text file reaches the encoder, whose throw on the first call becomes the reason.
  it.each([
    ['an empty file', new Blob([]), -1, '是空文件'],
    ['a file no browser decodes', new Blob(['plain text']), 0, '不是图片或无法读取'],
    ['a file beyond what a camera makes', new Blob([new Uint8Array(41 * 1024 * 1024)]), -1, '文件过大'],
  ])('refuses %s with its reason', async (_name, file, failAt, reason) => {
    const e = encoder([10], failAt);
    expect(await shrinkPhoto(file, uploadSteps(file.size), e.reencode)).toEqual({ ok: false, reason });
  });

  it('names the left-out pictures by their place in the pick', () => {
    expect(
      leftOutMessage([
        { position: 2, reason: '是空文件' },
        { position: 3, reason: '不是图片或无法读取' },
      ]),
    ).toBe('第2张是空文件，第3张不是图片或无法读取，未加入');
  });
});

describe('list texts', () => {
  // Anything but a non-empty string gives an empty list, even a value that is already an array.
  it.each([
    ['a,b', ['a', 'b']],
    ['', []],
    [undefined, []],
    [null, []],
    [['a'], []],
  ])('%j is %j', (text, list) => {
    expect(photoList(text)).toEqual(list);
  });
});
