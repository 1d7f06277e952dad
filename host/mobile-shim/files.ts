// Whole-file storage through the host app; the packaged default relay address reads as a file.
import { BufferShim, type ShimBytes } from './bytes';
import { callNative } from './native';
import { normalize } from './paths';

/**
 * Compared after `normalize`, so `/a/../server-default.json` matches too, while the same name
 * without its leading slash goes to ordinary storage.
 */
const ASSET_PATH = '/server-default.json';

function encodingOf(options: unknown): string | undefined {
  if (typeof options === 'string') return options;
  if (options && typeof options === 'object' && typeof (options as { encoding?: unknown }).encoding === 'string') {
    return (options as { encoding: string }).encoding;
  }
  return undefined;
}

/**
 * Expects a normalized path. An empty asset counts as absent, but an empty stored file stays an
 * empty string and is a valid result.
 */
function readText(path: string): string | null | undefined {
  if (path === ASSET_PATH) {
    const text = callNative('readAsset', 'server-default.json');
    return text === '' ? undefined : text;
  }
  return callNative('fsRead', path);
}

/**
 * For callers to whom absence is normal: null replaces the ENOENT error, though a failing native
 * call still throws.
 */
function readTextIfPresent(path: string): string | null {
  const text = readText(normalize(path));
  return text === undefined || text === null ? null : String(text);
}

function readFileSync(path: string, options?: unknown): string | ShimBytes {
  const p = normalize(path);
  const text = readText(p);
  // The `code` property lets callers tell a missing file from other failures, as with Node's `fs`.
  if (text === undefined || text === null) throw Object.assign(new Error(`ENOENT: ${p}`), { code: 'ENOENT' });
  const enc = encodingOf(options)?.toLowerCase();
  return enc === 'utf8' || enc === 'utf-8' ? String(text) : BufferShim.from(String(text));
}

/**
 * The host stores text only, so bytes go out as base64: the bytes 1, 2, 3 are written as `AQID`.
 * Other values are written as their string form.
 */
function writeFileSync(path: string, data: unknown, _options?: unknown): void {
  // any view over bytes is written as those bytes, never as its "[object …]" text
  const text = ArrayBuffer.isView(data) ? BufferShim.from(data).toString('base64') : String(data);
  callNative('fsWrite', normalize(path), text);
}

function mkdirSync(path: string, _options?: unknown): void {
  callNative('fsMkdirs', normalize(path));
}

function unlinkSync(path: string): void {
  callNative('fsUnlink', normalize(path));
}

function renameSync(from: string, to: string): void {
  callNative('fsRename', normalize(from), normalize(to));
}

/**
 * Agrees with `readText` on the asset: empty text means it does not exist. For other paths only a
 * strict `true` from the host counts.
 */
function existsSync(path: string): boolean {
  const p = normalize(path);
  if (p === ASSET_PATH) {
    const text = callNative('readAsset', 'server-default.json');
    return typeof text === 'string' && text !== '';
  }
  return callNative('fsExists', p) === true;
}

export const fsShim = { readFileSync, readTextIfPresent, writeFileSync, mkdirSync, unlinkSync, renameSync, existsSync };
