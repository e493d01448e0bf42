// What the update controller needs of the device: the installed version, downloads into the app's
// saved files, and installing a package. The web build implements it in ./web; a Capacitor shell
// implements the same contract (the verified archive to its web view, an APK to the system installer).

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

export interface UpdatePlatform {
  isIos(): boolean;
  /** A full package cannot be installed here and is opened as an address instead (iOS store page, browser). */
  fullPackageOpensLink(): boolean;
  appVersion(): Promise<AppVersion>;
  /** Downloads `url` (and its detached signature) into the saved files. */
  download(url: string, onProgress: (p: DownloadProgress) => void): Promise<DownloadResult>;
  /** Verifies the saved package and installs it in forced mode; rejects with an InstallFailure. */
  installPackage(path: string): Promise<void>;
  removeSaved(path: string): Promise<void>;
  clearSaved(): Promise<void>;
  openUrl(url: string): void;
  restart(): void;
}
