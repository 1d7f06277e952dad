// A message table that also keeps its rows by chat, in time order, so that a chat's page, its last row
// or an account's chats cost what they return, not what else the relay holds. It stays the Map the
// state file writes, entry for entry; the index is derived from its rows and kept in step by set,
// delete and clear.

export interface ChatRow {
  id: number;
  ts: number;
}

export interface ChatShape<R extends ChatRow> {
  /** The chat a row belongs to. */
  chatOf(row: R): string;
  /** The accounts whose chat it is, when the table answers `chatsOf`. */
  membersOf?(row: R): string[];
  /** When the row falls due, when it does. */
  endsAt?(row: R): number | undefined;
}

export interface Chat<R extends ChatRow> {
  key: string;
  members: string[];
  /** Oldest first: by time, then by id. */
  rows: R[];
  /** The lowest insertion number of its rows: the chat's place in the table's own order. */
  first: number;
}

const before = (a: ChatRow, b: ChatRow) => a.ts < b.ts || (a.ts === b.ts && a.id < b.id);

/** The first position in `rows` whose row is not before `row`. */
function positionOf<R extends ChatRow>(rows: R[], row: ChatRow): number {
  let lo = 0;
  let hi = rows.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (before(rows[mid], row)) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The first position in `rows` whose row is later than `ts`. */
function firstAfter(rows: ChatRow[], ts: number): number {
  let lo = 0;
  let hi = rows.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (rows[mid].ts <= ts) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

export class ChatRows<R extends ChatRow> extends Map<number, R> {
  private readonly shape: ChatShape<R>;
  private chats = new Map<string, Chat<R>>();
  private byMember = new Map<string, Set<Chat<R>>>();
  private order = new Map<number, number>();
  private nextOrder = 0;
  private due = new Map<number, R>();

  constructor(shape: ChatShape<R>, entries?: Iterable<readonly [number, R]>) {
    super();
    this.shape = shape;
    for (const [id, row] of entries ?? []) this.set(id, row);
  }

  override set(id: number, row: R): this {
    const old = super.get(id);
    const order = this.order.get(id) ?? this.nextOrder++;
    if (old) this.unindex(id, old);
    super.set(id, row);
    this.index(id, row, order);
    return this;
  }

  override delete(id: number): boolean {
    const row = super.get(id);
    if (row === undefined) return false;
    super.delete(id);
    this.unindex(id, row);
    this.order.delete(id);
    return true;
  }

  override clear(): void {
    super.clear();
    this.reset();
  }

  /** Derives the index again, for a change that `set` did not see (a row's names rewritten in place). */
  rebuild(): void {
    const rows = [...this.entries()];
    super.clear();
    this.reset();
    for (const [id, row] of rows) this.set(id, row);
  }

  /** A chat's rows, oldest first, later than `after`: the last `limit` of them when given. */
  rowsOf(key: string, after = -Infinity, limit = Infinity): R[] {
    const rows = this.chats.get(key)?.rows ?? [];
    const from = after === -Infinity ? 0 : firstAfter(rows, after);
    return rows.slice(Math.max(from, rows.length - limit));
  }

  /** How many of a chat's rows later than `after` pass `test`. */
  countAfter(key: string, after: number, test: (row: R) => boolean): number {
    const rows = this.chats.get(key)?.rows ?? [];
    let count = 0;
    for (let i = firstAfter(rows, after); i < rows.length; i++) if (test(rows[i])) count++;
    return count;
  }

  /** An account's chats, in the order of their rows in the table. */
  chatsOf(member: string): Chat<R>[] {
    return [...(this.byMember.get(member) ?? [])].sort((a, b) => a.first - b.first);
  }

  /** The rows that fall due at some time, in the table's order. */
  dueRows(): IterableIterator<R> {
    return this.due.values();
  }

  private reset(): void {
    this.chats = new Map();
    this.byMember = new Map();
    this.order = new Map();
    this.nextOrder = 0;
    this.due = new Map();
  }

  private index(id: number, row: R, order: number): void {
    this.order.set(id, order);
    const key = this.shape.chatOf(row);
    let chat = this.chats.get(key);
    if (!chat) {
      chat = { key, members: [...new Set(this.shape.membersOf?.(row) ?? [])], rows: [], first: order };
      this.chats.set(key, chat);
      for (const member of chat.members) {
        let set = this.byMember.get(member);
        if (!set) this.byMember.set(member, (set = new Set()));
        set.add(chat);
      }
    }
    chat.rows.splice(positionOf(chat.rows, row), 0, row);
    chat.first = Math.min(chat.first, order);
    if (this.shape.endsAt?.(row) !== undefined) this.due.set(id, row);
  }

  private unindex(id: number, row: R): void {
    this.due.delete(id);
    const chat = this.chats.get(this.shape.chatOf(row));
    if (!chat) return;
    const at = positionOf(chat.rows, row);
    const i = chat.rows[at] === row ? at : chat.rows.indexOf(row);
    if (i >= 0) chat.rows.splice(i, 1);
    if (chat.rows.length === 0) {
      this.chats.delete(chat.key);
      for (const member of chat.members) {
        const set = this.byMember.get(member);
        set?.delete(chat);
        if (set?.size === 0) this.byMember.delete(member);
      }
      return;
    }
    if (this.order.get(id) === chat.first) {
      chat.first = Infinity;
      for (const r of chat.rows) chat.first = Math.min(chat.first, this.order.get(r.id) ?? Infinity);
    }
  }
}

/** Rebuilds a table's index if it keeps one. */
export function reindex(table: unknown): void {
  if (table instanceof ChatRows) table.rebuild();
}
