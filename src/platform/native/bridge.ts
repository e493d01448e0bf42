// What the native build reaches of Capacitor: only the plugin calls the app makes, typed here so
// that unit tests hand in a faked bridge and the real plugins must fit the same shapes.

export interface ListenerHandle {
  /**
   * Asynchronous like the registration itself, so a caller may have to cancel before it even holds
   * the handle.
   */
  remove(): Promise<void>;
}

export interface ScannerReadEvent {
  action: string;
  extra: string;
  text: string;
}

/** A broadcast of a watched action with all of its text extras, for setting a terminal up. */
export interface ScannerRawEvent {
  action: string;
  extras: Record<string, string>;
}

export interface NativeBridge {
  isNative(): boolean;
  platform(): string;
  scanner: {
    register(options: { action: string; extra: string }): Promise<void>;
    unregister(options: { action: string; extra: string }): Promise<void>;
    addListener(event: 'read', fn: (read: ScannerReadEvent) => void): Promise<ListenerHandle>;
    watch(options: { action: string }): Promise<void>;
    unwatch(options: { action: string }): Promise<void>;
    addListener(event: 'raw', fn: (raw: ScannerRawEvent) => void): Promise<ListenerHandle>;
  };
  device: {
    getInfo(): Promise<{ manufacturer: string; model: string; platform: string }>;
    getId(): Promise<{ identifier: string }>;
  };
  network: {
    getStatus(): Promise<{ connected: boolean }>;
    addListener(event: 'networkStatusChange', fn: (status: { connected: boolean }) => void): Promise<ListenerHandle>;
  };
  app: {
    getInfo(): Promise<{ version: string; build: string; id: string }>;
    minimizeApp(): Promise<void>;
    addListener(event: 'backButton', fn: (e: { canGoBack: boolean }) => void): Promise<ListenerHandle>;
    addListener(event: 'appStateChange', fn: (state: { isActive: boolean }) => void): Promise<ListenerHandle>;
  };
  clipboard: {
    write(options: { string: string }): Promise<void>;
    read(): Promise<{ value: string; type: string }>;
  };
  secureStorage: {
    get(options: { key: string }): Promise<{ value: string }>;
    set(options: { key: string; value: string }): Promise<{ value: boolean }>;
    remove(options: { key: string }): Promise<{ value: boolean }>;
  };
  files: {
    writeFile(options: { path: string; data: string; directory: 'DATA'; recursive?: boolean; encoding?: 'utf8' }): Promise<unknown>;
    readFile(options: { path: string; directory: 'DATA'; encoding?: 'utf8' }): Promise<{ data: string | Blob }>;
    deleteFile(options: { path: string; directory: 'DATA' }): Promise<void>;
    rmdir(options: { path: string; directory: 'DATA'; recursive?: boolean }): Promise<void>;
  };
  /** The shell's own plugin (android/app): a checked APK to the system installer. */
  apkInstaller: {
    install(options: { path: string; sha256: string; size: number }): Promise<void>;
  };
  barcode: {
    requestPermissions(): Promise<{ camera: string }>;
    openSettings(): Promise<void>;
    startScan(options: { formats?: string[] }): Promise<void>;
    stopScan(): Promise<void>;
    addListener(event: 'barcodesScanned', fn: (e: { barcodes: { rawValue: string }[] }) => void): Promise<ListenerHandle>;
    addListener(event: 'scanError', fn: (e: { message: string }) => void): Promise<ListenerHandle>;
  };
}
