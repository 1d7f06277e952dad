// Fixed values every interface module leans on.

/** Avatar colour names in the order the profile editor offers them. */
export const AVATAR_COLORS = ['mint', 'sky', 'violet', 'amber', 'rose', 'lime', 'cyan', 'coral'] as const;
export type AvatarColor = (typeof AVATAR_COLORS)[number];

/** The ChatKey of Saved Messages, the chat with one's own account. */
export const SAVED = 'saved';

/** The running version until the window API reports its own. */
export const FALLBACK_VERSION = '2.0.7';
