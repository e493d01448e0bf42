// Device facts, sound, vibration, clipboard, orientation and app control of the web build.
import type { KeyValueStorage } from './storage';

export interface DeviceInfo {
  brand: string;
  model: string;
  platform: string;
  identifier: string;
}

export interface DeviceOverrides {
  brand?: string;
  model?: string;
  platform?: string;
  /** The platform's own identifier, where it has one (the native shell). */
  identifier?: string;
}

const DEVICE_ID_KEY = 'deviceIdentifier';

function randomId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export function createDevice(storage: KeyValueStorage) {
  let overrides: DeviceOverrides = {};
  const agent = typeof navigator !== 'undefined' ? navigator.userAgent : '';
  const platform = /android/i.test(agent) ? 'android' : /iphone|ipad|ios/i.test(agent) ? 'ios' : 'web';

  // The web has no hardware identifier; a random one kept on the device stands in for it.
  function identifier(): string {
    const stored = storage.get<string>(DEVICE_ID_KEY);
    if (typeof stored === 'string' && /^[0-9a-f]{32}$/.test(stored)) return stored;
    const id = randomId();
    storage.set(DEVICE_ID_KEY, id);
    return id;
  }

  return {
    info(): DeviceInfo {
      return {
        brand: overrides.brand ?? 'web',
        model: overrides.model ?? 'browser',
        platform: overrides.platform ?? platform,
        identifier: overrides.identifier || identifier(),
      };
    },
    override(next: DeviceOverrides) {
      overrides = { ...overrides, ...next };
    },
  };
}
export type Device = ReturnType<typeof createDevice>;

export interface Sounds {
  play(src: string): void;
}

// A finished player is played again rather than a new one made (and its file fetched and decoded)
// for every beep; a beep still sounding gets a player of its own, so two beeps stay two.
const players = new Map<string, HTMLAudioElement[]>();

export const webSounds: Sounds = {
  play(src) {
    try {
      const pool = players.get(src) ?? [];
      players.set(src, pool);
      let audio = pool.find((a) => a.paused || a.ended);
      if (!audio) {
        audio = new Audio(src);
        if (pool.length < 4) pool.push(audio);
      } else audio.currentTime = 0;
      // Autoplay rules may refuse before the first touch; a missing beep must not break a scan.
      void audio.play()?.catch(() => undefined);
    } catch {
      /* no audio on this device */
    }
  },
};

export function vibrate(ms: number | readonly number[] = 15): void {
  try {
    navigator.vibrate?.(typeof ms === 'number' ? ms : [...ms]);
  } catch {
    /* not supported */
  }
}

export async function writeClipboard(text: string): Promise<boolean> {
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return true;
    }
  } catch {
    /* fall through to the selection copy, which works on plain http */
  }
  try {
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.appendChild(area);
    area.select();
    const ok = document.execCommand('copy');
    area.remove();
    return ok;
  } catch {
    return false;
  }
}

export async function readClipboard(): Promise<string> {
  try {
    return (await navigator.clipboard?.readText?.()) ?? '';
  } catch {
    return '';
  }
}

export function lockPortrait(): void {
  try {
    const o = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
    void o?.lock?.('portrait-primary')?.catch(() => undefined);
  } catch {
    /* browsers lock only in full screen */
  }
}
