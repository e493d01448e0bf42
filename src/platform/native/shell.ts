// Whether the app runs inside the native shell. Capacitor's bridge defines `window.Capacitor`
// before the app's scripts run, so this is known at once, without loading Capacitor's packages
// into the web build's start-up.
export function inNativeShell(): boolean {
  const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  try {
    return cap?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}
