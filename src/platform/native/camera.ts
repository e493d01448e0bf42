// Camera scanning of the native build: ML Kit's live scanner (startScan, whose model ships inside
// the app, so no Play Services are needed) draws the picture behind the web view; the web view
// turns transparent and shows only a hint and the cancel button. It answers through the same port
// as the web camera view, so one view is open at a time and the back key can cancel it.
import { awaitCameraAnswer, answerCamera, type CameraResult } from '../scanner';
import type { NativeBridge, ListenerHandle } from './bridge';
import { CAMERA_REFUSED, CAMERA_UNAVAILABLE as NO_CAMERA } from '../camera-texts';

/** The formats the web view reads, in ML Kit's names. */
export const NATIVE_FORMATS = ['CODE_128', 'CODE_39', 'CODE_93', 'CODABAR', 'EAN_13', 'EAN_8', 'UPC_A', 'UPC_E', 'ITF', 'QR_CODE', 'DATA_MATRIX', 'PDF_417'];
export const ACTIVE_CLASS = 'barcode-scanner-active';

function overlay(onCancel: () => void, onSettings: () => void): { el: HTMLElement; notice(text: string, settings?: boolean): void } {
  const el = document.createElement('div');
  el.className = 'native-camera';
  el.setAttribute('role', 'dialog');
  el.setAttribute('aria-label', '扫码');
  el.dataset.test = 'camera-view';
  const hint = document.createElement('p');
  hint.className = 'native-camera__hint';
  // Text, never markup: the notice below is ours, but the rule holds for everything shown here.
  hint.textContent = '将条码放入框内，即可自动扫描';
  const cancel = document.createElement('button');
  cancel.type = 'button';
  cancel.className = 'native-camera__cancel';
  cancel.dataset.test = 'camera-cancel';
  cancel.textContent = '取消';
  cancel.addEventListener('click', onCancel);
  const settings = document.createElement('button');
  settings.type = 'button';
  settings.className = 'native-camera__settings';
  settings.dataset.test = 'camera-settings';
  settings.textContent = '去设置';
  settings.hidden = true;
  settings.addEventListener('click', onSettings);
  el.append(hint, settings, cancel);
  return {
    el,
    notice(text, offerSettings = false) {
      hint.textContent = text;
      // No picture is drawn behind a notice: it stands on a dark ground of its own.
      el.classList.add('native-camera--notice');
      settings.hidden = !offerSettings;
    },
  };
}

export function createNativeCamera(barcode: NativeBridge['barcode']) {
  return function scanWithNativeCamera(): Promise<CameraResult> {
    const answer = awaitCameraAnswer();
    const handles: Promise<ListenerHandle | undefined>[] = [];
    let settled = false;
    // The system's app settings are where a permission refused for good is given back.
    const view = overlay(
      () => answerCamera({ cancelled: true }),
      () => void barcode.openSettings().catch(() => undefined),
    );
    document.body.appendChild(view.el);
    document.documentElement.classList.add(ACTIVE_CLASS);
    document.body.classList.add(ACTIVE_CLASS);

    const finish = (r: CameraResult): CameraResult => {
      settled = true;
      view.el.remove();
      document.documentElement.classList.remove(ACTIVE_CLASS);
      document.body.classList.remove(ACTIVE_CLASS);
      handles.forEach(drop);
      void barcode.stopScan().catch(() => undefined);
      return r;
    };
    const drop = (h: Promise<ListenerHandle | undefined>) => void h.then((x) => x?.remove()).catch(() => undefined);
    // A view cancelled while the scanner was still starting must not leave it running.
    const listen = (p: Promise<ListenerHandle>) => {
      const h = p.catch(() => undefined);
      handles.push(h);
      if (settled) drop(h);
    };

    void (async () => {
      try {
        // Asked on the first opening; later openings get the answer given then, without a prompt.
        const permission = await barcode.requestPermissions();
        if (settled) return;
        if (permission?.camera !== 'granted' && permission?.camera !== 'limited') {
          view.notice(CAMERA_REFUSED, true);
          return;
        }
        listen(
          barcode.addListener('barcodesScanned', (e) => {
            const text = e?.barcodes?.find((b) => typeof b?.rawValue === 'string')?.rawValue;
            if (text !== undefined) answerCamera({ result: text });
          }),
        );
        listen(barcode.addListener('scanError', () => view.notice(NO_CAMERA)));
        await barcode.startScan({ formats: NATIVE_FORMATS });
        if (settled) void barcode.stopScan().catch(() => undefined);
      } catch {
        if (!settled) view.notice(NO_CAMERA);
      }
    })();

    return answer.then(finish, () => finish({ cancelled: true }));
  };
}
