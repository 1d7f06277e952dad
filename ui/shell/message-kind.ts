// What a message's text carries besides words. A game position or end, a gift, a poll and a vote
// travel as ordinary texts; the feature that owns each format decodes it, and the shell decides once
// per record which one it is (message-lookup.ts), so no reader decodes the text again.
import type { Poll, PollVote } from '../../lib/polls';

export interface GamePayload {
  g: string;
  s: string;
  seat: number;
  status: string;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the gift screens still read a payload's other fields unchecked
export type GiftPayload = Record<string, any> & { gift: string };

export type MessageKind =
  | { kind: 'game'; game: GamePayload }
  | { kind: 'gameEnd' }
  | { kind: 'gift'; gift: GiftPayload }
  | { kind: 'poll'; poll: Poll }
  | { kind: 'vote'; vote: PollVote }
  | { kind: 'plain' };

/** One decoder per format, filled by the feature that owns it; a missing one takes no text. */
export interface TextDecoders {
  game: (text: string) => GamePayload | null;
  gameEnd: (text: string) => boolean;
  gift: (text: string) => GiftPayload | null;
  poll: (text: string) => Poll | null;
  vote: (text: string) => PollVote | null;
}

export const PLAIN: MessageKind = Object.freeze({ kind: 'plain' });

/**
 * The kind of a text. Only a made-up text is taken by two decoders; it gets one kind everywhere,
 * the first of poll, gift, game position, game end and vote that takes it.
 */
export function kindOfText(text: unknown, decoders: Partial<TextDecoders>): MessageKind {
  if (typeof text !== 'string' || text === '') return PLAIN;
  const poll = decoders.poll?.(text);
  if (poll) return { kind: 'poll', poll };
  const gift = decoders.gift?.(text);
  if (gift) return { kind: 'gift', gift };
  const game = decoders.game?.(text);
  if (game) return { kind: 'game', game };
  if (decoders.gameEnd?.(text)) return { kind: 'gameEnd' };
  const vote = decoders.vote?.(text);
  if (vote) return { kind: 'vote', vote };
  return PLAIN;
}
