// The signed note inside the update descriptor: what the publisher released, as JSON text (`note`)
// with a detached Ed25519 signature over its UTF-8 bytes (`noteSig`, base64). The descriptor's other
// fields are for display; what is installed is decided by this note, which only the publisher's key
// can make. Shared by the app (reading) and the reference service (writing).

export const NOTE_FORMAT = 1;

export interface ApkRelease {
  /** the APK's address, relative to the update host or absolute */
  url: string;
  sha256: string;
  size: number;
}

export interface SignedNote {
  format: typeof NOTE_FORMAT;
  version: string;
  build: number;
  /** "url": a full package (an APK) is released; "wgt": a resource package only */
  kind: 'wgt' | 'url';
  /** the resource package's address */
  wgt: string;
  apk?: ApkRelease;
}

export class NoteError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NoteError';
  }
}

function fail(message: string): never {
  throw new NoteError(message);
}

export function isApkRelease(v: unknown): v is ApkRelease {
  const a = v as Partial<ApkRelease> | null;
  return (
    !!a &&
    typeof a === 'object' &&
    typeof a.url === 'string' &&
    a.url.length > 0 &&
    typeof a.sha256 === 'string' &&
    /^[0-9a-f]{64}$/.test(a.sha256) &&
    Number.isSafeInteger(a.size) &&
    (a.size as number) > 0
  );
}

/** Reads a note's text; the shape is checked, the signature is the caller's. */
export function parseSignedNote(text: string): SignedNote {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    fail('note is not JSON');
  }
  const n = v as Partial<SignedNote> | null;
  if (!n || typeof n !== 'object' || n.format !== NOTE_FORMAT) fail('unknown note format');
  if (typeof n.version !== 'string' || !/^\d+(\.\d+)*$/.test(n.version)) fail('note version is not a version text');
  if (!Number.isSafeInteger(n.build) || (n.build as number) < 0) fail('note build number is not a whole number');
  if (n.kind !== 'wgt' && n.kind !== 'url') fail('note kind is neither wgt nor url');
  if (typeof n.wgt !== 'string') fail('note names no resource package');
  if (n.kind === 'url' && !isApkRelease(n.apk)) fail('a full release names no APK with its SHA-256 and size');
  return n as SignedNote;
}
