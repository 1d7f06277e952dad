// Fixed values every interface module leans on.
import type { SUPPORT_ACCOUNT as CLIENT_SUPPORT_ACCOUNT } from '../../lib/client/shared';

/** Avatar colour names in the order the profile editor offers them. */
export const AVATAR_COLORS = ['mint', 'sky', 'violet', 'amber', 'rose', 'lime', 'cyan', 'coral'] as const;
export type AvatarColor = (typeof AVATAR_COLORS)[number];

/** The ChatKey of Saved Messages, the chat with one's own account. */
export const SAVED = 'saved';

/** Kinds of the line a chat shows when its peer's security key changed (with a verified mark set before). */
export const KEY_CHANGED_NOTE = 'system:key';
export const KEY_CHANGED_VERIFIED_NOTE = 'system:key-verified';

export const KEY_CHANGED_LINE = 'The security key of {name} changed';
export const KEY_CHANGED_VERIFIED_LINE =
  'The security key of {name} changed. The verified mark no longer applies: compare the safety numbers again.';

/** The running version until the window API reports its own. */
export const FALLBACK_VERSION = '2.0.7';

/** The support account's username; typed by the client's own, so the two cannot drift apart. */
export const SUPPORT_ACCOUNT: typeof CLIENT_SUPPORT_ACCOUNT = 'quorvel_support';
