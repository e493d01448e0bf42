// Deployment settings, fixed at build time. Defaults point at the page's own origin because the
// reference service serves the app, the operations and /file-download/ from one port.
const env = import.meta.env ?? ({} as ImportMetaEnv);

function origin(): string {
  return typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1:8023';
}

export interface Settings {
  serviceBase: string;
  updateHost: string;
  appToken: string;
  storeUrl: string;
  updatePublicKey: string;
  contactPhone: string;
  contactAddress: string;
  /** Serve the app from the update's service worker: on in release builds, and where VITE_SERVICE_WORKER=1. */
  serviceWorker: boolean;
  /** A build for trying the app (simulator, demo flag or development), marked as such on screen. */
  demoBuild: boolean;
}

/**
 * The update host: as set, else the service's own host, which serves the version note beside the
 * operations. The page's origin is the last resort only: in the shell it is the shell's own
 * https://localhost, where no version note is ever found.
 */
export function updateHostOf(updateHost: string | undefined, serviceBase: string | undefined, pageOrigin: string): string {
  if (updateHost) return updateHost.replace(/\/+$/, '');
  if (serviceBase) {
    try {
      return new URL(serviceBase).origin;
    } catch {
      /* a malformed base falls back to the page, as the service base itself does */
    }
  }
  return pageOrigin;
}

export function readSettings(): Settings {
  return {
    serviceBase: (env.VITE_SERVICE_BASE || origin() + '/api').replace(/\/+$/, ''),
    updateHost: updateHostOf(env.VITE_UPDATE_HOST, env.VITE_SERVICE_BASE, origin()),
    appToken: env.VITE_APP_TOKEN || '',
    storeUrl: env.VITE_STORE_URL || 'https://apps.apple.com/app/tarnwick',
    updatePublicKey: env.VITE_UPDATE_PUBLIC_KEY || '',
    contactPhone: env.VITE_CONTACT_PHONE || '0755-8888 6666',
    contactAddress: env.VITE_CONTACT_ADDRESS || '深圳市宝安区福永街道物流园区 8 栋 3 楼',
    serviceWorker: env.VITE_SERVICE_WORKER === '1' || (env.VITE_SERVICE_WORKER !== '0' && !!env.PROD && env.VITE_DEVICE_SIMULATOR !== '1'),
    demoBuild: env.VITE_BUILD_KIND !== 'release',
  };
}
