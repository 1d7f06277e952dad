// The connection indicators, the status refresh and the reaction to a kick.
import { hooks } from '../hooks';
import { api } from './api';
import { els, type El } from './els';
import { toast } from './notices';
import { showScreen } from './screens';
import { state, type Profile } from './state';
import { initial } from './text';

/**
 * Longer than the routing delay below: the notice is asked to stay 6000 ms and the screen changes
 * after 1200, which leaves about 4800 ms to read it on the sign-in screen.
 */
export const KICK_NOTICE_MS = 6000;
export const KICK_ROUTE_MS = 1200;
export const KICK_FALLBACK = 'Disconnected by an administrator';

export interface StatusRecord {
  online?: boolean;
  username?: string | null;
  publicKey?: string | null;
  profile?: Profile | null;
  unlocked?: boolean;
  serverUrl?: string;
  accounts?: unknown[];
  appLock?: { enabled?: boolean } | null;
}

/**
 * Kept outside the state record, so replacing the fields of state does not lose it.
 */
let relayAddress = '';

/** Keeps the relay address the status named, for links to the relay's public pages. */
export function noteRelayAddress(status: StatusRecord | null | undefined): void {
  // A status without an address, or with an empty one, leaves the last known address in place.
  if (typeof status?.serverUrl === 'string' && status.serverUrl) relayAddress = status.serverUrl;
}

/** The web origin of the relay's public host ("ws:" becomes "http:", "wss:" "https:"), or empty. */
export function relayWebOrigin(address: string = relayAddress): string {
  // not known yet at start-up
  if (!address) return '';
  // The URL constructor throws on malformed text; the empty catch lets that case, like an unlisted
  // protocol, end in the empty string. The host part keeps a port but drops any path.
  try {
    const url = new URL(address);
    if (url.protocol === 'ws:') return `http://${url.host}`;
    if (url.protocol === 'wss:') return `https://${url.host}`;
    if (url.protocol === 'http:' || url.protocol === 'https:') return url.origin;
  } catch {}
  return '';
}

const connDotOf = (el: El): El => (el?.parentElement?.querySelector<HTMLElement>('.conn-dot') as El) ?? null;

export function updateConnIndicators(online: boolean): void {
  // Written first because the lines below read state.online, not the argument.
  state.online = Boolean(online);
  els.setConnDot?.classList.toggle('on', state.online);
  if (els.setConn) els.setConn.textContent = state.online ? 'Connected' : 'Offline';
  if (els.meState) els.meState.textContent = state.online ? (state.unlocked ? 'online' : 'locked') : 'offline';
  connDotOf(els.meState)?.classList.toggle('on', state.online);
}

export async function refreshStatus(): Promise<void> {
  // A missing answer becomes an empty record, which reads as offline and locked but keeps the
  // known username.
  const status = ((await api.status()) ?? {}) as StatusRecord;
  noteRelayAddress(status);
  if (status.username) state.username = status.username;
  state.unlocked = Boolean(status.unlocked);
  const profile = status.profile && typeof status.profile === 'object' ? status.profile : null;
  const username = state.username;
  if (profile) {
    state.profile = profile;
    // The same object sits in both places, so a change made in place shows through either.
    if (username) state.profiles.set(username, profile);
  }
  if (username) {
    if (els.setUsername) els.setUsername.textContent = '@' + username;
    if (profile) {
      hooks.applySelfProfile(profile);
      hooks.syncPrivacyUI(profile);
    } else {
      if (els.meName) els.meName.textContent = username;
      if (els.meAvatar) els.meAvatar.textContent = initial(username);
    }
  }
  if (els.setPubkey) els.setPubkey.textContent = status.publicKey || '—';
  // Must follow the assignment of state.unlocked above, which decides between 'online' and
  // 'locked'.
  updateConnIndicators(Boolean(status.online));
}

let kickTimer: ReturnType<typeof setTimeout> | null = null;

export function handleKicked(reason?: unknown): void {
  const text = typeof reason === 'string' && reason ? reason : KICK_FALLBACK;
  toast(text, KICK_NOTICE_MS);
  state.isAdmin = false;
  if (els.settingsBackdrop) els.settingsBackdrop.hidden = true;
  // A second kick within the delay restarts it, so the sign-in screen is shown once, 1200 ms after
  // the last kick.
  if (kickTimer !== null) clearTimeout(kickTimer);
  kickTimer = setTimeout(() => {
    kickTimer = null;
    showScreen('auth');
  }, KICK_ROUTE_MS);
}
