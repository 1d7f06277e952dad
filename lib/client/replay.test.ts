/*
 * Feeds sealed boxes to a real client over scripted answers and checks which ones surface as
 * message events. The boxes reach it as live pushes, through its own send, in a history read and
 * as group posts. Pushes given to handleMessage are not awaited, so each test settles before it
 * reads the events.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import * as crypto from '../crypto';
import { person, scripted, settle, type Person } from './scripted-relay';

let alice: Person;
let bob: Person;

beforeAll(async () => {
  await crypto.ready();
  [alice, bob] = await Promise.all([person('alice'), person('bob')]);
});

const boxFor = (text: string, to: Person, from: Person) => crypto.encryptMessage(text, to.publicKey, from.secretKey);
const shown = (events: Record<string, unknown>[]) => events.filter((e) => e.type === 'message' || e.type === 'group.message').map((e) => [e.id, e.text]);

describe('a box the chat already holds', () => {
  it("bob's message pushed again under a new id and a later time shows once; the same id again is no replay", async () => {
    const s = scripted(alice, [bob]);
    const box = await boxFor('meet at six', alice, bob);
    // All three frames share one nonce. Id 1 is noted first, id 2 then differs from the held "1"
    // and is dropped, and the last frame matches "1", so it is shown again.
    for (const [id, ts] of [[1, 10], [2, 99], [1, 10]]) s.client.handleMessage(JSON.stringify({ t: 'message', id, from: 'bob', to: 'alice', ...box, ts }));
    await settle();
    expect(shown(s.events)).toEqual([[1, 'meet at six'], [1, 'meet at six']]);
  });

  it("an own box handed back as bob's, while its chat holds it, is not shown", async () => {
    const s = scripted(alice, [bob], { send: () => ({ id: 5, ts: 1 }), history: () => ({ items: [] }) });
    await s.client.sendMessage({ to: 'bob', text: 'my words' });
    const [sent] = s.of('send') as any[];
    // The key alice and bob share opens boxes in both directions, so decryption alone would accept
    // her own words as bob's. Only the held nonce tells them apart.
    s.client.handleMessage(JSON.stringify({ t: 'message', id: 6, from: 'bob', to: 'alice', box: sent.box, nonce: sent.nonce, ts: 2 }));
    await settle();
    expect(shown(s.events)).toEqual([]);
  });

  it('a history row pushed again as new, and a group post replayed, are not shown', async () => {
    const old = await boxFor('from the history', alice, bob);
    const post = await boxFor('group words', alice, bob);
    const s = scripted(alice, [bob], { history: () => ({ items: [{ id: 3, from: 'bob', to: 'alice', ...old, ts: 1 }] }) });
    // Awaited before the push, so that row 3 already holds the nonce when it returns as id 30.
    await s.client.history({ with: 'bob', limit: 50 });
    s.client.handleMessage(JSON.stringify({ t: 'message', id: 30, from: 'bob', to: 'alice', ...old, ts: 9 }));
    await s.client.receiveGroupMessage({ t: 'group.message', id: 7, groupId: 'g', from: 'bob', ...post, ts: 3 });
    await s.client.receiveGroupMessage({ t: 'group.message', id: 8, groupId: 'g', from: 'bob', ...post, ts: 4 });
    // the same box in another group is that group's own business
    await s.client.receiveGroupMessage({ t: 'group.message', id: 9, groupId: 'h', from: 'bob', ...post, ts: 5 });
    await settle();
    expect(shown(s.events)).toEqual([[7, 'group words'], [9, 'group words']]);
  });
});
