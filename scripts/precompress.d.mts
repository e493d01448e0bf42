/**
 * Types a synchronous step that writes compressed copies, and the pattern matching their names.
 */
export const COMPRESSED_COPY: RegExp;
export function precompress(dir: string, files: string[]): void;
