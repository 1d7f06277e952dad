// The host app's native interface, looked up afresh at every call: it may still be binding at start-up.
export interface QuorvelNativeApi {
  appVersion?(): string;
  defaultServer?(): string;
  readAsset?(path: string): string | null | undefined;
  mediaManifest?(kind: string): string | null | undefined;
  fsRead?(path: string): string | null | undefined;
  fsWrite?(path: string, text: string): void;
  fsMkdirs?(path: string): void;
  fsUnlink?(path: string): void;
  fsRename?(from: string, to: string): void;
  fsExists?(path: string): boolean;
  randomInt?(): number;
  notify?(title?: string, body?: string): void;
  openExternal?(url: string): void;
  closeApp?(): void;
}

export function nativeInterface(): QuorvelNativeApi | undefined {
  const native = (globalThis as any).QuorvelNative;
  return native && typeof native === 'object' ? (native as QuorvelNativeApi) : undefined;
}

/** Calls a native operation, failing with a clear text when the host has not bound it. */
export function callNative<K extends keyof QuorvelNativeApi>(
  name: K,
  ...args: Parameters<NonNullable<QuorvelNativeApi[K]>>
): ReturnType<NonNullable<QuorvelNativeApi[K]>> {
  const native = nativeInterface();
  const fn = native?.[name] as ((...a: unknown[]) => unknown) | undefined;
  if (typeof fn !== 'function') throw new Error(`QuorvelNative.${name} is not available`);
  return fn.apply(native, args) as ReturnType<NonNullable<QuorvelNativeApi[K]>>;
}
