/*
 * Checks that the updated-version page leaves by either button and starts an installation only
 * when asked to and when a readable record names a package. The page reads the record once at
 * creation, so each test stores it before opening the page.
 */
import { describe, it, expect, vi } from 'vitest';
import { pageRig } from '@/test/page-rig';
import { UPDATED_KEY } from '@/common/update/updated-record';
import { useUpdatedVersionPage } from './useUpdatedVersionPage';

const PATH = '/pages-setup/updated-version/index';
const RECORD = { ver: '1.0.7', content: '<p>修复</p>', enforceable: false, path: '/file-download/pkg/1.0.7.wgt' };

function open(record?: unknown) {
  const r = pageRig(PATH);
  if (record !== undefined) r.storage.set(UPDATED_KEY, record);
  // Replaced so that nothing is really installed. It must still return a promise, because the page
  // chains a catch onto the call.
  const installFrom = vi.spyOn(r.deps.upAPP, 'installFrom').mockResolvedValue(undefined);
  return { ...r, installFrom, page: useUpdatedVersionPage(r.deps) };
}

describe('updated-version page', () => {
  // There is no await here: the page starts the installation and goes back in the same call,
  // without waiting for the result.
  it('installs the recorded package and goes back at once', () => {
    const r = open(RECORD);
    expect(r.page.shown.value).toBe(true);
    r.page.install();
    expect(r.installFrom).toHaveBeenCalledWith(RECORD.path);
    expect(r.page.shown.value).toBe(false);
    expect(r.nav.currentPath()).toBe('/pages/main/index');
  });

  it('cancelling installs nothing and goes back', () => {
    const r = open(RECORD);
    expect(r.page.cancellable).toBe(true);
    r.page.cancel();
    expect(r.installFrom).not.toHaveBeenCalled();
    expect(r.nav.currentPath()).toBe('/pages/main/index');
  });

  // Only the boolean true takes the cancel button away, so the text 'true' still leaves it
  // offered.
  it.each([
    ['a compulsory update', { ...RECORD, enforceable: true }, false],
    ['"true" as text is not compulsory', { ...RECORD, enforceable: 'true' }, true],
  ])('%s: cancel offered %s', (_, record, cancellable) => {
    expect(open(record).page.cancellable).toBe(cancellable);
  });

  // A record with just a version reads as undefined, so there is no path to install from, yet the
  // page must not trap the user.
  it('without a readable record it installs nothing and still goes back', () => {
    const r = open({ ver: '1.0.7' });
    expect(r.page.record).toBeUndefined();
    r.page.install();
    expect(r.installFrom).not.toHaveBeenCalled();
    expect(r.nav.currentPath()).toBe('/pages/main/index');
  });
});
