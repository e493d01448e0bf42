// Code intake wired to the app's own platform: the page's receiver, camera and manual entry.
import { useApp } from './app-context';
import { usePageEntry } from '@/platform/page';
import { registerReceiver, onWedgeRead } from '@/platform/scanner';
import { scanWithCamera } from '@/platform/camera';
import { useCodeIntake, type IntakeHandlers } from './use-code-intake';

export function usePageIntake(handlers: IntakeHandlers) {
  const { hub, storage, store, device, feedback, client } = useApp();
  return useCodeIntake(
    {
      entry: usePageEntry(),
      hub,
      storage,
      store,
      device: () => device.info(),
      registerReceiver,
      registerWedge: onWedgeRead,
      camera: scanWithCamera,
      feedback,
      playError: () => client.playError(),
    },
    handlers,
  );
}

/** Terminals on which a scanned location goes to every listed order. */
export function scansApplyToAll(): boolean {
  const info = useApp().device.info();
  return (String(info.platform).toLowerCase() === 'android' && info.brand === 'SUPOIN') || info.model === 'PDA';
}
