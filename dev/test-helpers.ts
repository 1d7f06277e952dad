// Helpers the unit tests share: letting pending work run, promises a test settles itself, and
// records as the relay sends them.
import type { ActiveCall, ChannelRecord, GroupRecord, Id } from '../lib/client/records';

/** Lets `rounds` microtask turns pass: promise chains that wait on nothing else run to their end. */
export async function settle(rounds = 8): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await Promise.resolve();
}

/** One macrotask turn: 0 ms timers and everything queued before them run. */
export const flush = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** A promise with its settle functions outside, for an answer a test gives later. */
export function deferred<T = unknown>() {
  // Optional, so a promise that carries nothing resolves with `resolve()`.
  let resolve!: (value?: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = (value) => yes(value as T);
    reject = no;
  });
  return { promise, resolve, reject };
}

/** A group as the relay sends it: a test names the fields it reads, the rest are empty. */
export const groupRecord = (fields: Partial<GroupRecord> & { id: Id }): GroupRecord => ({ name: '', owner: '', members: [], ...fields });

/** A channel as the relay sends it; the subscriber list stays out unless given, as it does for a follower. */
export const channelRecord = (fields: Partial<ChannelRecord> & { id: Id }): ChannelRecord => ({ name: '', owner: '', ...fields });

/** A chat's call as `callActive` answers it. */
export const activeCall = (fields: Partial<ActiveCall> & { callId: Id }): ActiveCall => ({
  video: false,
  participants: [],
  creator: '',
  from: '',
  ...fields,
});
