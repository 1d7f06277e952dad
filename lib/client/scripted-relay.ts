// Test fixture: a real client whose requests go to scripted answers instead of a socket,
// and a small key directory of generated accounts. Only tests import it.
import * as crypto from '../crypto';
import { QuorvelClient } from '../client';
import type { RelayFrame, UiEvent } from './shared';

export type Answer = (frame: RelayFrame) => Record<string, unknown> | Error | undefined | Promise<Record<string, unknown> | Error | undefined>;

export interface Scripted {
  client: QuorvelClient;
  sent: RelayFrame[];
  events: UiEvent[];
  answers: Record<string, Answer>;
  /** Frames of one type, in the order sent. */
  of(t: string): RelayFrame[];
}

export interface Person {
  username: string;
  publicKey: string;
  secretKey: string;
}

export async function person(username: string): Promise<Person> {
  return { username, ...(await crypto.generateIdentity()) };
}

/** A client signed in as `me` (unlocked unless told), answering from `answers` and a directory of `people`. */
export function scripted(me: Person | null, people: Person[] = [], answers: Record<string, Answer> = {}, userDataDir = '/nonexistent-quorvel'): Scripted {
  const events: UiEvent[] = [];
  const client = new QuorvelClient({ userDataDir, onEvent: (event) => events.push(event) });
  const sent: RelayFrame[] = [];
  const all: Record<string, Answer> = {
    directory: (frame) => {
      const found = people.find((p) => p.username === frame.username);
      return found ? { username: found.username, publicKey: found.publicKey } : new Error('Unknown user');
    },
    ...answers,
  };
  client.request = (async (frame: RelayFrame) => {
    sent.push(frame);
    const answer = all[frame.t];
    if (!answer) throw new Error(`Unscripted request: ${frame.t}`);
    const reply = await answer(frame);
    if (reply instanceof Error) throw reply;
    return { t: 'ok', ...reply };
  }) as QuorvelClient['request'];
  if (me) {
    client.username = me.username;
    client.publicKey = me.publicKey;
    client.secretKey = me.secretKey;
  }
  const result: Scripted = { client, sent, events, answers: all, of: (t) => sent.filter((f) => f.t === t) };
  return result;
}

/** Waits until pending promise jobs have run. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}
