// Just enough of the source map format (version 3) to say which original file a position of a
// built chunk came from: the profile's frames carry chunk positions only.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

export interface DecodedMap {
  sources: string[];
  /** per generated line: [generated column, source index] pairs, by column */
  lines: [number, number][][];
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...B64].map((c, i) => [c, i]));

/** Base64 VLQ values of one segment. */
function vlq(segment: string): number[] {
  const out: number[] = [];
  let value = 0;
  let shift = 0;
  for (const c of segment) {
    const d = DIGIT.get(c);
    if (d === undefined) throw new Error(`bad source map digit ${JSON.stringify(c)}`);
    value += (d & 31) << shift;
    if (d & 32) shift += 5;
    else {
      out.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return out;
}

export function decodeMappings(map: { sources: string[]; mappings: string }): DecodedMap {
  const lines: [number, number][][] = [];
  let source = 0;
  for (const line of map.mappings.split(';')) {
    let col = 0;
    const segs: [number, number][] = [];
    for (const seg of line.split(',')) {
      if (!seg) continue;
      const [dcol = 0, dsource, dline, dorigcol] = vlq(seg);
      col += dcol;
      if (dsource !== undefined && dline !== undefined && dorigcol !== undefined) {
        // source index, original line and column are relative to the previous segment's
        source += dsource;
        segs.push([col, source]);
      }
    }
    lines.push(segs);
  }
  return { sources: map.sources, lines };
}

/** The original file of a zero-based generated position, or undefined where nothing maps. */
export function originalFile(map: DecodedMap, line: number, column: number): string | undefined {
  const segs = map.lines[line];
  const first = segs?.[0];
  if (!segs || !first) return undefined;
  if (first[0] > column) return map.sources[first[1]];
  let lo = 0;
  let hi = segs.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (segs[mid]![0] <= column) lo = mid;
    else hi = mid - 1;
  }
  return map.sources[segs[lo]![1]];
}

/** A frame of a CPU profile: where in a built chunk the time was spent. */
export interface CallFrame {
  functionName: string;
  url: string;
  lineNumber: number;
  columnNumber: number;
}

/**
 * The original file of a frame of the app built in `outDir`, through its chunk's source map
 * (each map read once); the built path where no map says, the function's name for native code.
 */
export function sourceLocator(outDir: string): (f: CallFrame) => string {
  const maps = new Map<string, DecodedMap | null>();
  return (f) => {
    if (!f.url) return f.functionName || '(native)';
    let pathname: string;
    try {
      pathname = new URL(f.url).pathname;
    } catch {
      return f.url;
    }
    const mapFile = path.join(outDir, pathname + '.map');
    if (!maps.has(mapFile)) maps.set(mapFile, existsSync(mapFile) ? decodeMappings(JSON.parse(readFileSync(mapFile, 'utf8'))) : null);
    const map = maps.get(mapFile);
    return (map && originalFile(map, f.lineNumber, f.columnNumber)) ?? pathname;
  };
}

/** Shortens a source path to what names the part: the app file, or the package and its file. */
export function shortSource(f: string): string {
  const i = f.lastIndexOf('node_modules/');
  if (i >= 0) return f.slice(i + 'node_modules/'.length).replace(/\/dist\/[^/]+\.esm-bundler\.js$/, '');
  const s = f.indexOf('/src/');
  return s >= 0 ? f.slice(s + 1) : f;
}
