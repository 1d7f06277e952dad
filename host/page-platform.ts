// In the page, lib modules get their platform from the module host's substitutes.
import type { Platform } from '../lib/platform';

declare const require: (name: string) => any;

let current: Platform | null = null;

export function installPlatform(platform: Platform): void {
  current = platform;
}

export function getPlatform(): Platform {
  current ??= {
    fs: require('fs'),
    path: require('path'),
    crypto: require('crypto'),
    Socket: require('ws'),
    Buffer: require('BufferShim'),
    env: require('process').env,
    pid: require('process').pid,
    sodium: require('libsodium-wrappers'),
  };
  return current;
}
