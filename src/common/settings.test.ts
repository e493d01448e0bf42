/*
 * Checks the order in which updateHostOf picks a host: the set value without its trailing slash,
 * then the origin of the service base, then the page's origin.
 */
import { describe, it, expect } from 'vitest';
import { updateHostOf } from './settings';

describe('the update host', () => {
  it.each([
    ['set', 'https://upd.example.com/', 'https://wms.example.com:8023/api', 'https://upd.example.com'],
    ['unset: the service host, where the version note is served', undefined, 'https://wms.example.com:8023/api', 'https://wms.example.com:8023'],
    ['unset without a service base: the page, as the demo serves both', undefined, undefined, 'https://localhost'],
    ['unset with a malformed base: the page', '', 'not a url', 'https://localhost'],
  ])('%s', (_name, updateHost, serviceBase, expected) => {
    // The page origin is passed in, so no case depends on location.
    expect(updateHostOf(updateHost, serviceBase, 'https://localhost')).toBe(expected);
  });
});
