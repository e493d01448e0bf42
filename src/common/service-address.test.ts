/*
 * Checks how addresses from the service become complete ones that can be opened, with an empty
 * string as the answer for whatever must not be used. `photoAddress` resolves against the origin
 * of the service address, while `serviceAddress` resolves a relative path below the path of its
 * base. They also differ in the schemes they let through: pictures may be blob or data addresses,
 * links may not.
 */
import { describe, expect, it } from 'vitest';
import { photoAddress, serviceAddress } from './service-address';

/**
 * Carries both a port and a path, so the cases show that the port is kept and `/api` is dropped.
 */
const BASE = 'https://wms.example.com:8023/api';

describe('photoAddress', () => {
  it.each([
    ['absolute path', '/file-download/photos/a.jpg', 'https://wms.example.com:8023/file-download/photos/a.jpg'],
    ['relative path', 'file-download/photos/a.jpg', 'https://wms.example.com:8023/file-download/photos/a.jpg'],
    ['absolute URL elsewhere', 'https://cdn.example.net/p/a.jpg', 'https://cdn.example.net/p/a.jpg'],
    ['protocol-relative', '//cdn.example.net/p/a.jpg', 'https://cdn.example.net/p/a.jpg'],
    ['blanks around it', '  /file-download/photos/a.jpg ', 'https://wms.example.com:8023/file-download/photos/a.jpg'],
    ['a query kept', '/file-download/photos/a.jpg?v=2', 'https://wms.example.com:8023/file-download/photos/a.jpg?v=2'],
    ['a picture just picked', 'blob:https://localhost/5a1c', 'blob:https://localhost/5a1c'],
    ['inline data', 'data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['empty', '', ''],
    ['blank', '   ', ''],
    ['not text', undefined, ''],
    ['a script address', 'javascript:alert(1)', ''],
    ['a file of the device', 'file:///sdcard/a.jpg', ''],
  ])('%s', (_name, raw, out) => {
    expect(photoAddress(raw, BASE)).toBe(out);
  });

  it('takes the service origin, not its /api path nor the page', () => {
    expect(photoAddress('/x.jpg', 'http://127.0.0.1:9000/api/')).toBe('http://127.0.0.1:9000/x.jpg');
  });
});

describe('serviceAddress', () => {
  // In the first case the base has no closing slash. Plain URL resolution would replace its last
  // segment and lose `tarnwick`, so the expected result shows that the base is treated as a
  // folder. A path with a leading slash starts again from the host.
  it.each([
    ['relative to a host with a path', 'pkg/app.wgt', 'https://up.example.com/tarnwick', 'https://up.example.com/tarnwick/pkg/app.wgt'],
    ['absolute path on that host', '/file-download/pkg/app.wgt', 'https://up.example.com/tarnwick/', 'https://up.example.com/file-download/pkg/app.wgt'],
    ['an address elsewhere', 'http://other.example/a.apk', 'https://up.example.com', 'http://other.example/a.apk'],
    ['links are http(s) only', 'blob:https://localhost/1', 'https://up.example.com', ''],
    ['unparseable', 'http://', 'https://up.example.com', ''],
  ])('%s', (_name, raw, base, out) => {
    expect(serviceAddress(raw, base)).toBe(out);
  });
});
