// The account tables of the relay's store: accounts, sessions, transfers, phone codes, the
// sign-in lockout and the devices seen. Every domain reads accounts through here; nothing here
// imports a domain file.
import crypto from 'node:crypto';
import { createLockout, type Lockout } from '../../lib/lockout';
import type { RelayStore } from './server';

export const ERR_SIGN_IN_FIRST = 'Sign in first';

/** The relay's own account: support tickets are filed against it, administrators answer them. */
export const SUPPORT_ACCOUNT = 'quorvel_support';

export interface KeyBackup {
  salt: string;
  box: string;
  nonce: string;
}

export interface AccountRow {
  username: string;
  publicKey: string;
  salt: string | null;
  verifier: string | null;
  keyBackup: KeyBackup | null;
  phone: string | null;
  profile: Record<string, unknown>;
  createdAt: number;
  deviceIds: string[];
  blocked?: boolean;
  blockedUntil?: number | null;
  lastSeen?: number;
  privacy?: { lastSeenHidden?: boolean; profileHidden?: boolean };
  /** Set by administrators: the checkmark, the picture shown in its place, the icons beside the name. */
  verified?: boolean;
  badgeImage?: string | null;
  profileIcons?: string[];
}

export interface SessionRow {
  username: string;
  deviceId: string | null;
  expiresAt: number;
}

export interface TransferRow {
  id: string;
  username: string;
  box: string;
  nonce: string;
  codeSalt: string;
  codeHash: string;
  publicKey: string;
  expiresAt: number;
  creatorConn: string;
  attempts: number;
}

export interface PhoneCodeRow {
  code: string;
  publicKey: string;
  expiresAt: number;
  attempts: number;
}

/** A device that signed in: when first and last. */
export interface DeviceRow {
  firstAt: number;
  lastAt: number;
}

export interface AccountsStore {
  accounts: Map<string, AccountRow>;
  sessions: Map<string, SessionRow>;
  transfers: Map<string, TransferRow>;
  phoneCodes: Map<string, PhoneCodeRow>;
  devices: Map<string, DeviceRow>;
  loginLockout: Lockout;
}

/** The account tables of a relay's store, made on first use. */
export function accountsOf(store: RelayStore, now: () => number = () => Date.now()): AccountsStore {
  store.accounts ??= new Map<string, AccountRow>();
  store.sessions ??= new Map<string, SessionRow>();
  store.transfers ??= new Map<string, TransferRow>();
  store.phoneCodes ??= new Map<string, PhoneCodeRow>();
  store.devices ??= new Map<string, DeviceRow>();
  if (!store.accounts.has(SUPPORT_ACCOUNT)) store.accounts.set(SUPPORT_ACCOUNT, supportAccount(now()));
  store.loginLockout ??= createLockout({ maxFailures: 5, lockMs: 15 * 60 * 1000, now });
  return store as unknown as AccountsStore;
}

/** Ends one session token (or every session of an account, given a username) as if it had run out. */
export function expireSession(store: RelayStore, tokenOrUsername: string): number {
  const { sessions } = accountsOf(store);
  let count = 0;
  for (const [token, row] of sessions) {
    if (token === tokenOrUsername || row.username === tokenOrUsername) {
      sessions.delete(token);
      count++;
    }
  }
  return count;
}

export function newAccount(username: string, publicKey: string, now: number): AccountRow {
  return {
    username,
    publicKey,
    salt: null,
    verifier: null,
    keyBackup: null,
    phone: null,
    profile: { username, displayName: username },
    createdAt: now,
    deviceIds: [],
  };
}

// No password and a key whose secret nobody holds: nobody signs in as it.
function supportAccount(now: number): AccountRow {
  const row = newAccount(SUPPORT_ACCOUNT, crypto.randomBytes(32).toString('base64'), now);
  row.profile = { username: SUPPORT_ACCOUNT, displayName: 'Quorvel Support' };
  return row;
}

/** Notes a device's sign-in. */
export function noteDevice(store: RelayStore, deviceId: string | null, now: number): void {
  if (!deviceId) return;
  const devices = accountsOf(store).devices;
  const row = devices.get(deviceId);
  if (row) row.lastAt = now;
  else devices.set(deviceId, { firstAt: now, lastAt: now });
}
