// Addresses the service hands out (stored photos, proof-of-delivery photos, package links) may be
// relative, as the reference service writes them. In the shell the page's own origin is
// https://localhost, so such an address must be taken against the host that gave it, never the page.
import { readSettings } from './settings';

const LINK_SCHEMES = ['http:', 'https:'];
/** A picture may also be one the worker just picked (an object address) or inline data. */
const IMAGE_SCHEMES = [...LINK_SCHEMES, 'blob:', 'data:'];

/**
 * `raw` resolved against `base` (an origin, or an address whose path a relative address continues);
 * empty for anything that is not text, is blank, does not parse or uses another scheme.
 */
export function serviceAddress(raw: unknown, base: string, schemes: readonly string[] = LINK_SCHEMES): string {
  if (typeof raw !== 'string') return '';
  const v = raw.trim();
  if (!v) return '';
  try {
    const u = new URL(v, base.replace(/\/*$/, '/'));
    return schemes.includes(u.protocol) ? u.href : '';
  } catch {
    return '';
  }
}

/** The origin of the configured service base: where the service's photo addresses live. */
export function serviceOrigin(serviceBase: string = readSettings().serviceBase): string {
  return new URL(serviceBase).origin;
}

/** A picture's address as the service gave it, made loadable from any page origin. */
export function photoAddress(raw: unknown, serviceBase?: string): string {
  return serviceAddress(raw, serviceOrigin(serviceBase), IMAGE_SCHEMES);
}
