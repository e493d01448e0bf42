// The settings page's package test installs through the real update platform: a package signed by
// the publisher is still refused when it is not above the running build.
import { describe, it, expect } from 'vitest';
import { createHash, generateKeyPairSync } from 'node:crypto';
import { packageTestDeps } from './trial-package';
import { createUpApp } from '@/common/update/up-app';
import { createWebUpdatePlatform } from '@/platform/update/web';
import { createMemorySavedFiles } from '@/platform/update/saved-files';
import { writePackage } from '@shared/update/package-format';
import { createStorage, memoryRawStore } from '@/platform/storage';
import { recordingFeedback, scriptedHttp } from '@/test/doubles';
import { publicHexOf, signPackage } from '../../../service/src/update/publish';

const key = generateKeyPairSync('ed25519').privateKey;
const index = new TextEncoder().encode('<p>test');

describe('the package test', () => {
  it.each([
    ['the running build', 100, 'older'],
    ['an older build', 42, 'older'],
    // Past the build check only this test's missing service worker stops it.
    ['a higher build', 101, 'worker'],
  ])('a signed package of %s: %s', async (_, build, code) => {
    const files = createMemorySavedFiles();
    const platform = createWebUpdatePlatform({ publicKey: publicHexOf(key), serviceWorker: true, files });
    const { feedback } = recordingFeedback();
    const up = createUpApp({ http: scriptedHttp().http, storage: createStorage(memoryRawStore()), feedback, platform, updateHost: 'http://host.test' });
    expect((await platform.appVersion()).build).toBe('100');
    const bytes = writePackage({ version: '1.0.6', build }, [
      { path: 'index.html', size: index.length, sha256: createHash('sha256').update(index).digest('hex'), bytes: index },
    ]);
    const path = await files.save({ bytes, sig: signPackage(bytes, key) });
    await expect(packageTestDeps(up, platform, feedback, 'http://host.test').install(path)).rejects.toMatchObject({ name: 'InstallFailure', code });
  });
});
