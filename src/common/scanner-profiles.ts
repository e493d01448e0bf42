// What the app knows about terminal makes, in one table: the broadcast action and text extra of
// each make's scanner, and which makes apply a scanned location to every listed order. Makes we
// do not know yet get a row from the settings page (kept in storage), without a new build.
import type { KeyValueStorage } from '@/platform/storage';
import type { DeviceInfo } from '@/platform/device';

export interface ScannerProfile {
  action: string;
  extra: string;
}

/** One make's profile; `brand` is compared without regard to letter case. */
export interface ProfileRow extends ScannerProfile {
  brand: string;
}

interface KnownMake extends ProfileRow {
  /** a scanned location goes to every order in the list (Android devices of this make) */
  locationsToAll?: boolean;
}

export const SCANNER_TABLE: readonly KnownMake[] = [
  { brand: 'SUPOIN', action: 'com.scanner.broadcast', extra: 'data', locationsToAll: true },
  { brand: 'SEUIC', action: 'com.android.server.scannerservice.broadcast', extra: 'scannerdata' },
];
/** Any other make: the broadcast our own terminal set-up sends. */
export const DEFAULT_PROFILE: ScannerProfile = { action: 'com.tarnwick.broadcast', extra: 'tarnwickdata' };
/** Devices of the model "PDA" also take a scanned location to every order, whatever the make. */
export const PDA_MODEL = 'PDA';
/** The `PdaReceiver` pages listen to this on a "PDA" model, whatever the make. */
export const PDA_PROFILE: ScannerProfile = { action: 'com.scanner.broadcast', extra: 'data' };

/** Storage key of the rows added in the settings page: a list of { brand, action, extra }. */
export const SCANNER_PROFILES_KEY = 'scannerProfiles';
const MAX_ROWS = 50;

const fold = (brand: string) => brand.trim().toLowerCase();
export const sameMake = (a: string, b: string) => fold(a) === fold(b);

const isAndroid = (platform: unknown) => String(platform).toLowerCase() === 'android';

/** Why a row cannot be kept, or undefined when it can. Actions and extras never hold blanks. */
export function rowProblem(row: { brand?: unknown; action?: unknown; extra?: unknown }): string | undefined {
  const text = (v: unknown, max: number) => typeof v === 'string' && v.trim() === v && v.length > 0 && v.length <= max;
  if (typeof row.brand !== 'string' || row.brand.trim() === '' || row.brand.length > 60) return '请填写设备品牌';
  if (!text(row.action, 200) || /\s/.test(row.action as string)) return '广播动作不能为空，也不能含空格';
  if (!text(row.extra, 100) || /\s/.test(row.extra as string)) return '数据名不能为空，也不能含空格';
  return undefined;
}

/** The stored rows; a value that is not a list counts as absent, a malformed row is left out. */
export function readStoredProfiles(storage: Pick<KeyValueStorage, 'get'>): ProfileRow[] {
  const v = storage.get<unknown>(SCANNER_PROFILES_KEY);
  if (!Array.isArray(v)) return [];
  const rows: ProfileRow[] = [];
  for (const r of v) {
    if (!r || typeof r !== 'object' || rowProblem(r) !== undefined) continue;
    const { brand, action, extra } = r as ProfileRow;
    if (rows.some((x) => sameMake(x.brand, brand))) continue;
    rows.push({ brand: brand.trim(), action, extra });
    if (rows.length >= MAX_ROWS) break;
  }
  return rows;
}

/** Adds or replaces the row of a make; answers the problem instead when the row cannot be kept. */
export function saveStoredProfile(storage: KeyValueStorage, row: ProfileRow): string | undefined {
  const problem = rowProblem(row);
  if (problem) return problem;
  const kept = readStoredProfiles(storage).filter((r) => !sameMake(r.brand, row.brand));
  if (kept.length >= MAX_ROWS) return `最多保存${MAX_ROWS}条`;
  storage.set(SCANNER_PROFILES_KEY, [{ brand: row.brand.trim(), action: row.action, extra: row.extra }, ...kept]);
  return undefined;
}

export function removeStoredProfile(storage: KeyValueStorage, brand: string): void {
  storage.set(
    SCANNER_PROFILES_KEY,
    readStoredProfiles(storage).filter((r) => !sameMake(r.brand, brand)),
  );
}

export type ProfileSource = 'stored' | 'table' | 'default';

/** A make's profile and where it came from: a stored row wins, so a make can be set up anew. */
export function profileFor(brand: string, stored: readonly ProfileRow[] = []): ScannerProfile & { source: ProfileSource } {
  const own = stored.find((r) => sameMake(r.brand, brand));
  if (own) return { action: own.action, extra: own.extra, source: 'stored' };
  const known = SCANNER_TABLE.find((r) => sameMake(r.brand, brand));
  if (known) return { action: known.action, extra: known.extra, source: 'table' };
  return { ...DEFAULT_PROFILE, source: 'default' };
}

export function scannerProfile(brand: string, stored: readonly ProfileRow[] = []): ScannerProfile {
  const { action, extra } = profileFor(brand, stored);
  return { action, extra };
}

export type ReceiverKind = 'brand' | 'pda';

/** The broadcast a page's receiver listens to on this device, or none (not Android, or not a PDA). */
export function receiverProfile(kind: ReceiverKind, device: Pick<DeviceInfo, 'brand' | 'model' | 'platform'>, stored: readonly ProfileRow[] = []): ScannerProfile | undefined {
  if (!isAndroid(device.platform)) return undefined;
  if (kind === 'pda') return device.model === PDA_MODEL ? { ...PDA_PROFILE } : undefined;
  return scannerProfile(device.brand, stored);
}

/** Terminals on which a scanned location goes to every listed order. */
export function scansApplyToAll(device: Pick<DeviceInfo, 'brand' | 'model' | 'platform'>): boolean {
  if (device.model === PDA_MODEL) return true;
  return isAndroid(device.platform) && SCANNER_TABLE.some((r) => r.locationsToAll && sameMake(r.brand, device.brand));
}

/** Every action the app knows of, for listening on the diagnostics page. */
export function knownActions(stored: readonly ProfileRow[] = []): string[] {
  return [...new Set([...SCANNER_TABLE.map((r) => r.action), DEFAULT_PROFILE.action, PDA_PROFILE.action, ...stored.map((r) => r.action)])];
}
