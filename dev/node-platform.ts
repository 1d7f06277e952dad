// Node's own services in the shape the client modules expect.
import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import sodium from 'libsodium-wrappers';
import type { Platform } from '../lib/platform';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function manifestVersion(): string | undefined {
  try {
    const manifest = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as { version?: unknown };
    return typeof manifest.version === 'string' ? manifest.version : undefined;
  } catch {
    return undefined;
  }
}

/** A Node platform; `env` defaults to a copy of process.env so one client's settings never leak into another. */
export function nodePlatform(overrides: Partial<Platform> = {}): Platform {
  return {
    fs: fs,
    path: path.posix,
    crypto: {
      randomBytes: (n) => crypto.randomBytes(n),
      scryptSync: (password, salt, length, options) =>
        crypto.scryptSync(password, salt, length, { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024, ...options }),
    },
    Socket: WebSocket,
    Buffer: Buffer,
    env: { ...process.env },
    pid: process.pid,
    sodium,
    manifestVersion,
    installedPackage: false,
    ...overrides,
  };
}

export const repoRoot = root;
