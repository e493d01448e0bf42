// Caching of the built app's files. Everything under assets/ carries a content hash in its name, so
// a terminal may keep it for good; the page, the worker, the version files and the sounds keep their
// names across builds and are checked with the service each time.
export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** Cache-Control for a file of the built app, by its path relative to the app's folder. */
export function appCacheControl(relativePath: string): string {
  const file = relativePath.replace(/\.(br|gz)$/, '');
  return /^assets[\\/][^\\/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/.test(file) ? IMMUTABLE : REVALIDATE;
}
