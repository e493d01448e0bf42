// The app object's native side: the back key, foreground and background, the network state.
import type { NativeBridge } from './bridge';

export interface AppWiring {
  /** The page stack's back: closes the top page, or on the main page asks to leave the app. */
  backPressed(): void;
  cameraOpen(): boolean;
  cancelCamera(): void;
  shown(): void;
  hidden(): void;
  online(value: boolean): void;
}

export async function wireNativeApp(bridge: Pick<NativeBridge, 'app' | 'network'>, w: AppWiring): Promise<void> {
  const quiet = <T>(p: Promise<T>) => p.catch(() => undefined);
  await Promise.all([
    // With a listener the system's own back (web view history, then ending the app) is off:
    // the page stack decides, and the main page sends the app to the background.
    quiet(bridge.app.addListener('backButton', () => (w.cameraOpen() ? w.cancelCamera() : w.backPressed()))),
    quiet(bridge.app.addListener('appStateChange', (s) => (s?.isActive ? w.shown() : w.hidden()))),
    quiet(bridge.network.addListener('networkStatusChange', (s) => w.online(s?.connected !== false))),
    quiet(bridge.network.getStatus().then((s) => w.online(s?.connected !== false))),
  ]);
}

/** The platform's way out of the app: the task goes to the background, the app is never ended. */
export function nativeMoveToBackground(app: NativeBridge['app']): () => void {
  return () => void app.minimizeApp().catch(() => undefined);
}

export function nativeClipboard(clipboard: NativeBridge['clipboard']) {
  return {
    async writeClipboard(text: string): Promise<boolean> {
      try {
        await clipboard.write({ string: text });
        return true;
      } catch {
        return false;
      }
    },
    async readClipboard(): Promise<string> {
      try {
        const r = await clipboard.read();
        // An image or other content is not text to paste.
        return typeof r?.value === 'string' && (!r.type || r.type.startsWith('text')) ? r.value : '';
      } catch {
        return '';
      }
    },
  };
}
