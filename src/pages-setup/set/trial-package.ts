// The package test's reach into the update machinery: the descriptor's `testWgt`, a download from
// that address, and an installation of exactly that file. The update controller installs only the
// release package it recorded, so the test installs through the same platform contract itself.
import type { UpApp } from '@/common/update/up-app';
import type { UpdatePlatform } from '@/platform/update';
import type { Feedback } from '@/platform/feedback';
import type { PackageTestDeps } from './useSetPage';
import { serviceAddress } from '@/common/service-address';

export function testAddress(raw: unknown, updateHost: string): string | undefined {
  return serviceAddress(raw, updateHost) || undefined;
}

export function packageTestDeps(
  up: Pick<UpApp, 'get' | 'download' | 'origin_data' | 'runningExpectation'>,
  platform: Pick<UpdatePlatform, 'installPackage' | 'removeSaved' | 'restart'>,
  feedback: Feedback,
  updateHost: string,
): Omit<PackageTestDeps, 'confirm' | 'toast'> {
  return {
    async testAddress() {
      await up.get();
      return testAddress(up.origin_data?.testWgt, updateHost);
    },
    async download(url, onProgress) {
      const done = await up.download((p) => onProgress(p.progress), url);
      if (typeof done.savedFilePath !== 'string' || !done.savedFilePath || done.savedFilePath === '#') throw new Error('no package');
      return done.savedFilePath;
    },
    async install(path) {
      await platform.installPackage(path, await up.runningExpectation());
      await platform.removeSaved(path).catch(() => undefined);
      await feedback.alert('应用资源更新完成！');
      platform.restart();
    },
    discard: (path) => platform.removeSaved(path),
  };
}
