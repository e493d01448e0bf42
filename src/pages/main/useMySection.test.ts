import { describe, it, expect } from 'vitest';
import { isOlderVersion } from './useMySection';

describe('the overseas version row compares versions part by part as numbers', () => {
  it.each([
    ['1.0.9', '1.1.0', true],
    ['1.0.10', '1.1.0', true],
    ['1.1.0', '1.0.10', false],
    ['1.0.10', '1.0.9', false],
    ['1.0.6', '1.0.6', false],
    ['1.0', '1.0.1', true],
    ['1.0.0', '1', false],
    ['2', '10', true],
    [' 1.0.7 ', '1.0.8', true],
  ])('%s against %s: update %s', (installed, published, older) => {
    expect(isOlderVersion(installed, published)).toBe(older);
  });

  it.each([
    ['', '1.0.1'],
    ['1.0.1', undefined],
    ['1.0.x', '1.0.1'],
    ['1..0', '1.0.1'],
    ['1.0.1', 106],
    ['1.0.1', '<html>'],
  ])('%s against %s cannot be read', (installed, published) => {
    expect(isOlderVersion(installed, published)).toBeUndefined();
  });
});
