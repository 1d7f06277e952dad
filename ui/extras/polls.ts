// Polls in chats: a poll and every vote are ordinary encrypted messages, so each device tallies the
// votes it holds itself. This file owns the composer dialog, the sending and the card in the bubble.
import type { Poll, PollVote } from '../../lib/polls';
import { kindOf, sameId } from '../shell/message-lookup';
import { hooks, provideHooks } from '../hooks';
import { els } from '../shell/els';
import { tempId } from '../shell/guards';
import { SAVED } from '../shell/constants';
import { channelIdOf, isBotKey, isChannelKey, isGroupKey, peerUsername } from '../shell/keys';
import { toast } from '../shell/notices';
import { renderChatList, renderMessagesImmediate } from '../shell/repaint';
import { POLLS } from '../shell/rules';
import { hideLayer, showLayer, wireSheet } from '../shell/sheets';
import { deliver } from '../shell/send';
import { activeChat, ensureChat, state, type ChatRecord, type MessageRecord } from '../shell/state';
import { escapeHtml, plural } from '../shell/text';

export type { Poll, PollVote };

export const MAX_OPTION = 100;
export const MAX_OPTIONS = 10;
const MIN_ROWS = 2;
export const REFUSED_OPENING = 'Опрос можно отправить собеседнику или в группу';
export const POLL_SEND_FAILED = 'Не удалось отправить опрос';
export const VOTE_SEND_FAILED = 'Не удалось проголосовать';
export const VOTE_NOT_SENT = 'Голос не отправлен';
export const RETRY = 'Повторить';

const textOf = (value: unknown): unknown =>
  value !== null && typeof value === 'object' ? (value as { text?: unknown }).text : value;

/** The poll a message (or a bare text) carries, or null. */
export function pollPayloadOf(value: unknown): Poll | null {
  const text = textOf(value);
  if (typeof text !== 'string' || !POLLS) return null;
  return POLLS.decode(text) ?? null;
}

/** The vote a message (or a bare text) carries, or null. */
export function pollVoteOf(value: unknown): PollVote | null {
  const text = textOf(value);
  if (typeof text !== 'string' || !POLLS) return null;
  return POLLS.decodeVote(text) ?? null;
}

// A message in a chat carries its kind, decided when it came in.
function pollIn(message: MessageRecord): Poll | null {
  const carried = kindOf(message);
  return carried.kind === 'poll' ? carried.poll : null;
}

function voteIn(message: MessageRecord): PollVote | null {
  const carried = kindOf(message);
  return carried.kind === 'vote' ? carried.vote : null;
}

/** The poll of the message with that id in a chat, or null. */
export function pollOfChat(chat: ChatRecord | null | undefined, id: unknown): Poll | null {
  const message = chat?.messages.find((m) => sameId(m.id, id) && !m.deleted);
  return message ? pollIn(message) : null;
}

const voterOf = (chat: ChatRecord, message: MessageRecord): string =>
  message.mine ? String(state.username ?? '') : message.from || peerUsername(chat.key);

/** Voter to chosen indices for one poll; a later vote of the same voter replaces the earlier one. */
export function pollVotes(chat: ChatRecord | null | undefined, id: unknown): Record<string, number[]> {
  const votes: Record<string, number[]> = {};
  if (!chat || !pollOfChat(chat, id)) return votes;
  for (const message of chat.messages) {
    // A vote that never reached the relay counts nowhere else, so it counts nowhere.
    if (message.deleted || message.failed) continue;
    const vote = voteIn(message);
    if (vote && sameId(vote.pv, id)) votes[voterOf(chat, message)] = vote.i;
  }
  return votes;
}

/** The own newest vote message for a poll when it failed to send, else null. */
function failedOwnVote(chat: ChatRecord, id: unknown): MessageRecord | null {
  for (let i = chat.messages.length - 1; i >= 0; i -= 1) {
    const message = chat.messages[i];
    if (!message.mine || message.deleted) continue;
    const vote = voteIn(message);
    if (vote && sameId(vote.pv, id)) return message.failed ? message : null;
  }
  return null;
}

/** Whether a relay id is one a vote can name (a pending or failed poll has only a local id). */
const isRelayId = (id: unknown): boolean => typeof id === 'number' ? Number.isInteger(id) : /^\d+$/.test(String(id));

function votingEnabled(chat: ChatRecord, poll: Poll, message: MessageRecord): boolean {
  if (poll.closed || chat.muted || !isRelayId(message.id)) return false;
  if (isChannelKey(chat.key)) return Boolean(state.channels.get(channelIdOf(chat.key))?.isOwner);
  return true;
}

/** The poll card drawn in the bubble of a poll message of the open chat. */
export function pollElement(message: MessageRecord): HTMLElement | null {
  const poll = pollIn(message);
  const chat = activeChat();
  if (!poll || !chat || !POLLS) return null;
  const votes = pollVotes(chat, message.id);
  const result = POLLS.tally(poll, votes);
  const mineSel = new Set(votes[String(state.username ?? '')] ?? []);
  const enabled = votingEnabled(chat, poll, message);

  const card = document.createElement('div');
  card.className = poll.m ? 'poll-card multiple' : 'poll-card';
  card.innerHTML =
    `<div class="poll-head">${poll.m ? 'Опрос · несколько ответов' : 'Опрос'}</div>` +
    `<div class="poll-q">${escapeHtml(poll.q)}</div><div class="poll-rows"></div>` +
    `<div class="poll-foot">${escapeHtml(result.voters)} ${plural(result.voters, 'голос', 'голоса', 'голосов')}` +
    `${poll.anon ? ' · анонимный' : ''}</div>`;
  const list = card.querySelector<HTMLElement>('.poll-rows')!;
  result.rows.forEach((row, index) => {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = mineSel.has(index) ? 'poll-row chosen' : 'poll-row';
    button.dataset.index = String(index);
    const star = result.winner === index ? ' ★' : '';
    button.innerHTML =
      '<span class="poll-bar"></span>' +
      `<span class="poll-check ${poll.m ? 'square' : 'round'}">${mineSel.has(index) ? '✓' : ''}</span>` +
      `<span class="poll-text">${escapeHtml(row.text)}${star}</span><span class="poll-count">${escapeHtml(row.count)}</span>`;
    // A style property, not a style attribute: the page's policy refuses inline styles in markup.
    button.querySelector<HTMLElement>('.poll-bar')!.style.width = `${(row.share * 100).toFixed(1)}%`;
    if (enabled) button.addEventListener('click', () => void votePoll(message.id, index));
    else button.disabled = true;
    list.append(button);
  });
  const failed = failedOwnVote(chat, message.id);
  if (failed) {
    const line = document.createElement('div');
    line.className = 'poll-failed';
    line.textContent = VOTE_NOT_SENT;
    const retry = document.createElement('button');
    retry.type = 'button';
    retry.className = 'btn small poll-retry';
    retry.textContent = RETRY;
    retry.addEventListener('click', () => void retryVote(chat.key, failed));
    line.append(' ', retry);
    card.append(line);
  }
  return card;
}

function optimistic(chat: ChatRecord, prefix: string, text: string): MessageRecord {
  const now = Date.now();
  const record: MessageRecord = {
    id: tempId(prefix, now),
    from: String(state.username ?? ''),
    to: isGroupKey(chat.key) ? undefined : peerUsername(chat.key),
    text,
    ts: now,
    mine: true,
    reactions: [],
    pending: true,
  };
  chat.messages.push(record);
  return record;
}

/** Polls and votes carry no reply target and no timer. */
async function deliverRecord(key: string, record: MessageRecord, failure: string): Promise<void> {
  await deliver(key, record, { text: record.text ?? '' }, failure);
  renderMessagesImmediate();
  renderChatList();
}

/** Sends a poll into the open chat. */
export async function sendPoll(poll: Poll): Promise<void> {
  const key = state.activePeer;
  if (!key || !POLLS) return;
  const chat = ensureChat(key);
  const record = optimistic(chat, 'tmp-poll-', POLLS.encode(poll));
  chat.last = `Опрос: ${poll.q}`;
  chat.lastTs = record.ts;
  state.forceScrollBottom = true;
  renderMessagesImmediate();
  renderChatList();
  await deliverRecord(key, record, POLL_SEND_FAILED);
}

/** Casts the own vote after a tap on an option. */
export async function votePoll(pollId: unknown, optionIndex: number): Promise<void> {
  const key = state.activePeer;
  if (!key || isChannelKey(key) || !POLLS) return;
  const chat = activeChat();
  const poll = pollOfChat(chat, pollId);
  if (!chat || !poll || poll.closed || !isRelayId(pollId)) return;
  const current = pollVotes(chat, pollId)[String(state.username ?? '')] ?? [];
  const selection = POLLS.toggle(poll, current, optionIndex);
  const record = optimistic(chat, 'tmp-vote-', POLLS.encodeVote(Number(pollId), selection));
  renderMessagesImmediate();
  await deliverRecord(key, record, VOTE_SEND_FAILED);
}

/** Sends a failed vote again; it counts once it is on its way. */
async function retryVote(key: string, record: MessageRecord): Promise<void> {
  if (!record.failed) return;
  record.failed = false;
  record.pending = true;
  renderMessagesImmediate();
  await deliverRecord(key, record, VOTE_SEND_FAILED);
}

const optionRows = (): HTMLElement[] => [...(els.pollOptions?.querySelectorAll<HTMLElement>('.poll-option') ?? [])];

/** Adds one option row, up to ten. */
export function addPollOptionInput(): void {
  const holder = els.pollOptions;
  if (!holder || optionRows().length >= MAX_OPTIONS) return;
  const row = document.createElement('div');
  row.className = 'poll-option';
  const input = document.createElement('input');
  input.type = 'text';
  input.placeholder = 'Вариант';
  input.maxLength = MAX_OPTION;
  input.autocomplete = 'off';
  const remove = document.createElement('button');
  remove.type = 'button';
  remove.className = 'icon-btn poll-option-remove';
  remove.title = 'Удалить';
  remove.setAttribute('aria-label', 'Удалить');
  remove.textContent = '✕';
  remove.addEventListener('click', () => {
    if (optionRows().length > MIN_ROWS) row.remove();
  });
  row.append(input, remove);
  holder.append(row);
}

function showPollError(text: string): void {
  const line = els.pollError;
  if (!line) return;
  line.textContent = text;
  line.hidden = text === '';
}

/** Opens the composer for the open chat; refused outside direct chats and groups. */
export function openPollComposer(): void {
  const key = state.activePeer;
  if (!key || isBotKey(key) || key === SAVED || isChannelKey(key)) {
    toast(REFUSED_OPENING);
    return;
  }
  const question = els.pollQuestion as HTMLInputElement | null;
  if (question) question.value = '';
  showPollError('');
  if (els.pollMultiple) (els.pollMultiple as HTMLInputElement).checked = false;
  if (els.pollAnon) (els.pollAnon as HTMLInputElement).checked = true;
  if (els.pollOptions) els.pollOptions.replaceChildren();
  for (let i = 0; i < MIN_ROWS; i += 1) addPollOptionInput();
  showLayer(els.pollBackdrop);
  question?.focus();
}

/** The create button: validates the form and sends the poll. */
export async function createPoll(): Promise<void> {
  if (!POLLS) return;
  const question = (els.pollQuestion as HTMLInputElement | null)?.value ?? '';
  const options = optionRows().map((row) => row.querySelector('input')?.value ?? '');
  const poll = POLLS.make(question, options, {
    multiple: Boolean((els.pollMultiple as HTMLInputElement | null)?.checked),
    anon: Boolean((els.pollAnon as HTMLInputElement | null)?.checked),
  });
  const verdict = POLLS.validate(poll);
  if (!verdict.ok) {
    showPollError(verdict.error ?? '');
    return;
  }
  hideLayer(els.pollBackdrop);
  await sendPoll(poll);
}

export function installPolls(): void {
  provideHooks({ textDecoders: { ...hooks.textDecoders, poll: pollPayloadOf, vote: pollVoteOf }, pollElement, openPollComposer });
  els.btnPollAdd?.addEventListener('click', addPollOptionInput);
  els.btnPollCreate?.addEventListener('click', () => void createPoll());
  wireSheet(els.pollBackdrop, els.btnPollClose);
}
