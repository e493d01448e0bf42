// What the update controller needs of the device: the installed version, downloads into the app's
// saved files, and installing a package. The web build implements it in ./web; a Capacitor shell
// implements the same contract (the verified archive to its web view, an APK to the system installer).
import type { ApkRelease, SignedNote } from '@shared/update/signed-note';

export interface AppVersion {
  version: string;
  build: string;
  id: string;
}

export interface DownloadProgress {
  progress: number;
  totalBytesWritten: number;
  totalBytesExpectedToWrite: number;
}

export interface DownloadResult {
  statusCode: number;
  /** Where the package was saved; only for status 200. */
  path?: string;
}

/** Why an installation failed; `code` goes into the worker's alert. */
export class InstallFailure extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'InstallFailure';
  }
}

/** What an installation must find before anything is installed. */
export interface InstallExpectation {
  kind: 'wgt' | 'url';
  /** the running build: only a package signed with a higher build number is installed */
  above: number;
  /** the signed build number the release names; the package's own must equal it */
  build?: number;
  /** a full package's SHA-256 and size, from the signed note */
  apk?: ApkRelease;
}

/** The shell's hand-over of a checked APK to the system installer. */
export interface ApkInstaller {
  /** Checks the saved file's SHA-256 and size once more natively, then opens the system installer. */
  install(path: string, apk: { sha256: string; size: number }): Promise<void>;
}

export interface UpdatePlatform {
  isIos(): boolean;
  /** A full package cannot be installed here and is opened as an address instead (iOS store page, browser). */
  fullPackageOpensLink(): boolean;
  appVersion(): Promise<AppVersion>;
  /** Downloads `url` (and its detached signature) into the saved files. */
  download(url: string, onProgress: (p: DownloadProgress) => void): Promise<DownloadResult>;
  /** Checks the descriptor's signed note against the publisher's key; rejects with an InstallFailure. */
  readNote(text: unknown, sig: unknown): Promise<SignedNote>;
  /** Verifies the saved package against what it must be and installs it in forced mode; rejects with an InstallFailure. */
  installPackage(path: string, expect: InstallExpectation): Promise<void>;
  removeSaved(path: string): Promise<void>;
  clearSaved(): Promise<void>;
  openUrl(url: string): void;
  restart(): void;
}
