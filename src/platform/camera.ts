// The camera bar-code scanner of the web build: a full-screen view over the app that answers
// through the same port as the device simulator, so tests can answer a view that has no camera.
import { createApp } from 'vue';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import CameraView from './CameraView.vue';
import { awaitCameraAnswer, answerCamera, type CameraResult } from './scanner';

export const CAMERA_FORMATS = ['code_128', 'code_39', 'code_93', 'codabar', 'ean_13', 'ean_8', 'upc_a', 'upc_e', 'itf', 'qr_code', 'data_matrix', 'pdf417'] as const;

export interface DetectedCode {
  rawValue: string;
}

export interface Detector {
  detect(source: HTMLVideoElement): Promise<DetectedCode[]>;
}

interface DetectorClass {
  new (options?: { formats?: string[] }): Detector;
  getSupportedFormats?(): Promise<readonly string[]>;
}

/**
 * The browser's own detector where it reads our formats, else the ZXing ponyfill. The ponyfill is
 * loaded on first use only, and its wasm comes from the app's own files: by default it would
 * fetch it from a CDN, which the content policy refuses and a warehouse network may not reach.
 */
export async function createDetector(): Promise<Detector> {
  const native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (native) {
    try {
      const supported = new Set(await native.getSupportedFormats?.());
      const formats = CAMERA_FORMATS.filter((f) => supported.has(f));
      if (formats.length > 0) return new native({ formats });
    } catch {
      /* a detector that cannot say what it reads is not used */
    }
  }
  const { BarcodeDetector, prepareZXingModule } = await import('barcode-detector/ponyfill');
  prepareZXingModule({
    overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
  });
  return new BarcodeDetector({ formats: [...CAMERA_FORMATS] });
}

export interface CameraEnvironment {
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  createDetector: () => Promise<Detector>;
}

function browserEnvironment(): CameraEnvironment {
  const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
  // Plain-http pages have no mediaDevices at all; the view then shows its notice.
  const getUserMedia = media?.getUserMedia ? (c: MediaStreamConstraints) => media.getUserMedia(c) : undefined;
  return { getUserMedia, createDetector };
}

/** Opens a full-screen camera view and resolves with one decoded text or a cancel. Never rejects. */
export function scanWithCamera(): Promise<CameraResult> {
  // Taking the port first cancels a view that is still open, so only one is ever waiting; the
  // replaced view is unmounted before any frame it was still decoding can answer.
  const answer = awaitCameraAnswer();
  const host = document.createElement('div');
  host.className = 'camera-host';
  let close = () => host.remove();
  try {
    document.body.appendChild(host);
    const app = createApp(CameraView, { env: browserEnvironment(), answer: answerCamera });
    app.mount(host);
    close = () => {
      app.unmount();
      host.remove();
    };
  } catch {
    answerCamera({ cancelled: true });
  }
  const done = (r: CameraResult): CameraResult => {
    close();
    return r;
  };
  return answer.then(done, () => done({ cancelled: true }));
}
