// The platform services the client modules are handed: Node's own modules under Node,
// the module host's substitutes in the page. Client code never imports Node built-ins.
import type Sodium from 'libsodium-wrappers';

export type SodiumApi = typeof Sodium;

/** A byte array that also answers its text form for an encoding. */
export interface Bytes extends Uint8Array {
  toString(encoding?: string): string;
}

export interface BufferApi {
  from(value: unknown, encoding?: string): Bytes;
  concat(list: readonly Uint8Array[]): Bytes;
  compare(a: Uint8Array, b: Uint8Array): number;
}

export interface FsApi {
  readFileSync(path: string, encoding: 'utf8' | 'utf-8'): string;
  readFileSync(path: string): Bytes;
  writeFileSync(path: string, data: string | Uint8Array, options?: { mode?: number; encoding?: 'utf8' }): void;
  mkdirSync(path: string, options?: { recursive?: boolean; mode?: number }): unknown;
  unlinkSync(path: string): void;
  renameSync(from: string, to: string): void;
  existsSync(path: string): boolean;
  /** A file's text, or null when there is no such file; offered by hosts that can tell without throwing. */
  readTextIfPresent?(path: string): string | null;
}

export interface PathApi {
  join(...parts: string[]): string;
  dirname(path: string): string;
}

export interface ScryptOptions {
  N?: number;
  r?: number;
  p?: number;
  maxmem?: number;
}

export interface CryptoApi {
  randomBytes(count: number): Bytes;
  scryptSync(password: string | Uint8Array, salt: string | Uint8Array, length: number, options?: ScryptOptions): Bytes;
}

export type SocketEvent = 'open' | 'message' | 'error' | 'close';

export interface SocketLike {
  readonly readyState: number;
  on(event: SocketEvent, handler: (...args: any[]) => void): unknown;
  removeAllListeners(event?: SocketEvent): unknown;
  send(text: string): void;
  close(): void;
  terminate(): void;
}

export interface SocketClass {
  new (url: string): SocketLike;
  readonly OPEN: number;
  readonly CLOSED: number;
}

export interface Platform {
  fs: FsApi;
  path: PathApi;
  crypto: CryptoApi;
  Socket: SocketClass;
  Buffer: BufferApi;
  /** Environment values; read at the moment they are needed (some are live). */
  env: Record<string, string | undefined>;
  pid: number;
  sodium: SodiumApi;
  /** The version field of the application's package manifest, when the host has one. */
  manifestVersion?: () => string | undefined;
  /** True when the host reports an installed application package. */
  installedPackage?: boolean;
}

let current: Platform | null = null;

export function installPlatform(platform: Platform): void {
  current = platform;
}

export function getPlatform(): Platform {
  if (!current) throw new Error('Quorvel platform is not installed');
  return current;
}
