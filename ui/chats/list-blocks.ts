// One section of the chat list as blocks of rows. Every block keeps its chats' keys in order, but
// only the blocks nearest the view hold their rows; the others are empty boxes of the height their
// rows would take. The page then holds no more rows for 10,000 chats than for 1,000, and a paint
// builds rows only for what can be seen: the rest of the rows it holds are built in idle time.
import { blockKind } from '../shell/blocks';

// A chat moving to the top shifts the blocks it passes, not each of their rows.
export const BLOCK_ROWS = 50;

const { make: newBlock } = blockKind('chat-block');

// Rows are built at once for the blocks within one view's height of the view. In idle time the
// blocks nearest the view get theirs too, up to HELD_ROWS, and the blocks beyond lose theirs: a
// scroll then mostly brings rows that stand ready, as when the page held every row.
const FILL_VIEWS = 1;
const MIN_VIEW_PX = 400;
export const HELD_ROWS = 20 * BLOCK_ROWS;
// past this, a scroll that outran the idle time takes the rows of the farthest blocks at once
export const MAX_ROWS = HELD_ROWS + HELD_ROWS / 2;
// an idle slice ends after this long whatever time the browser offers: input must not wait for it
const SLICE_MS = 6;
// the height of a row until one is measured on screen
const ROW_PX = 64;
// Rows the blocks gave up are kept this long, out of the page: scrolling back, or back to a folder,
// puts them back instead of building them again, once each is checked to be current.
const SPARE_ROWS = HELD_ROWS;

export interface RowMaker {
  /** A new row for the key. */
  build(key: string): HTMLElement;
  /** Whether a row built before still shows what the key's chat shows now. */
  current(key: string, row: HTMLElement): boolean;
  /** Switches the marks that change without a rebuild (the open chat) on a kept row. */
  mark(key: string, row: HTMLElement): void;
}

interface Block {
  el: HTMLElement;
  keys: string[];
  filled: boolean;
  // holds rows a repaint has not checked yet: checked in idle time, or once the view comes near
  stale: boolean;
}

/** The box the list is seen through, or null when it has none (hidden, or the screen is not shown). */
export type ViewBox = () => DOMRect | null;
/** How far the view is scrolled, in px. */
export type ViewOffset = () => number;

interface IdleDeadlineLike {
  timeRemaining(): number;
}

/** Runs `work` at the browser's next idle moment. */
function whenIdle(work: (deadline: IdleDeadlineLike) => void): void {
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(work);
    return;
  }
  // web views without idle callbacks: a slice soon after the current work
  setTimeout(() => {
    const end = performance.now() + SLICE_MS;
    work({ timeRemaining: () => end - performance.now() });
  }, 50);
}

let rowPx = ROW_PX;

const sameKeys = (a: readonly string[], b: readonly string[]): boolean => a.length === b.length && a.every((key, i) => key === b[i]);

export class RowBlocks {
  private blocks: Block[] = [];
  private readonly where = new Map<string, Block>();
  private rows = new Map<string, HTMLElement>();
  // rows out of the page, the longest unused first
  private readonly spare = new Map<string, HTMLElement>();
  private shownListener: ((keys: string[]) => void) | null = null;
  // the row height the blocks were sized with
  private sizedFor = rowPx;
  // the first and last blocks within reach of the view at the last pass; null when it had no view
  private viewFrom: Block | null = null;
  private viewTo: Block | null = null;
  private idleAsked = false;
  // idle time builds nothing for a section off screen
  private onScreen = false;
  // what the last idle slice with nothing left to do found: the view's reach and the count of changes
  private changes = 0;
  private settled: { from: Block | null; to: Block | null; changes: number } | null = null;
  // how far the view may scroll from `at`, up or down, before its reach leaves the blocks it had
  // at the last pass, all of them holding checked rows; null when anything may have moved since
  private still: { at: number; up: number; down: number; changes: number } | null = null;

  constructor(
    readonly container: HTMLElement,
    private readonly maker: RowMaker,
    private readonly view: ViewBox,
    private readonly offset: ViewOffset,
  ) {}

  /** How many chats the section lists, shown or not. */
  get size(): number {
    return this.where.size;
  }

  /** Every listed key, in order. */
  keys(): string[] {
    return this.blocks.flatMap((block) => block.keys);
  }

  /** The keys of the blocks that hold their rows (in view, about a view around, and what idle time added), in order. */
  keysWithRows(): string[] {
    return this.blocks.flatMap((block) => (block.filled ? block.keys : []));
  }

  /** The row of a key, when its block holds its rows. */
  rowOf(key: string): HTMLElement | null {
    return this.rows.get(key) ?? null;
  }

  /** Whether the container still holds exactly these blocks (a sign-out empties it from outside). */
  intact(): boolean {
    const { container, blocks } = this;
    return container.childElementCount === blocks.length && container.firstElementChild === (blocks[0]?.el ?? null) && container.lastElementChild === (blocks.at(-1)?.el ?? null);
  }

  /** Called with the keys of blocks that get their rows because the view came near them. */
  onShown(listener: ((keys: string[]) => void) | null): void {
    this.shownListener = listener;
  }

  /**
   * Lists these keys. The same keys in the same order keep their blocks, and only the rows whose
   * chat changed are rebuilt: those near the view now, the others in idle time. Any other list is
   * laid out in fresh blocks, reusing every kept row. The blocks the view has come near get their
   * rows from `fillNearView`, once the page around the list has changed too: measured before, the
   * page would be laid out twice.
   */
  setKeys(keys: readonly string[]): void {
    this.changes++;
    const intact = this.intact();
    const near = this.nearRange();
    if (intact && sameKeys(this.keys(), keys)) {
      this.blocks.forEach((block, i) => {
        if (!block.filled) return;
        if (i >= near.from && i <= near.to) this.check(block);
        else block.stale = true;
      });
      return;
    }
    // rows found elsewhere than in these blocks are not trusted: the list starts afresh
    const kept = intact ? this.rows : new Map<string, HTMLElement>();
    // an emptied list (a sign-out) keeps no rows of what it showed
    if (!intact || !keys.length) this.spare.clear();
    // only the rows near the view are wanted at once; idle time brings back the others
    const wasFilled = intact ? this.blocks.map((block, i) => block.filled && i >= near.from && i <= near.to) : [];
    // the rows nearest the view go to the spare ones last, so they are the last to be dropped
    const byDistance = intact ? this.byDistance().reverse() : [];
    const els = intact ? this.blocks.map((block) => block.el) : [];
    if (!intact) this.container.replaceChildren();
    this.rows = new Map();
    this.where.clear();
    this.blocks = [];
    for (let at = 0, i = 0; at < keys.length; at += BLOCK_ROWS, i++) {
      const block: Block = { el: els[i] ?? newBlock(), keys: keys.slice(at, at + BLOCK_ROWS), filled: false, stale: false };
      for (const key of block.keys) this.where.set(key, block);
      this.blocks.push(block);
      // where the view was, rows are wanted again: they are laid out before the view is measured
      if (wasFilled[i]) this.fill(block, kept);
      else this.empty(block);
      if (!els[i]) this.container.appendChild(block.el);
    }
    for (const el of els.slice(this.blocks.length)) el.remove();
    for (const block of keys.length ? byDistance : []) {
      for (const key of block.keys) {
        const row = kept.get(key);
        if (row && this.rows.get(key) !== row) this.putSpare(key, row);
      }
    }
    this.viewFrom = this.blocks[near.from] ?? null;
    this.viewTo = this.blocks[Math.min(near.to, this.blocks.length - 1)] ?? null;
    if (!this.viewFrom || !this.viewTo) this.viewFrom = this.viewTo = null;
  }

  /** Takes a key out; its row, if it had one, is handed back for reuse. */
  remove(key: string): HTMLElement | null {
    const block = this.where.get(key);
    if (!block) return null;
    this.changes++;
    block.keys.splice(block.keys.indexOf(key), 1);
    this.where.delete(key);
    const row = this.rows.get(key) ?? this.spare.get(key) ?? null;
    this.rows.delete(key);
    this.spare.delete(key);
    row?.remove();
    this.sizeBlock(block);
    this.settle(block);
    return row;
  }

  /** Puts a key right before another listed key, or at the end; `row` is its old row, kept when still current. */
  insert(key: string, before: string | null, row: HTMLElement | null = null): void {
    this.changes++;
    let block = before === null ? undefined : this.where.get(before);
    let at = block ? block.keys.indexOf(before!) : 0;
    if (!block) {
      block = this.blocks.at(-1);
      if (!block || block.keys.length >= BLOCK_ROWS) {
        // a new last block holds its rows when the one before it did
        block = { el: newBlock(), keys: [], filled: !block || block.filled, stale: false };
        this.blocks.push(block);
        this.container.appendChild(block.el);
      }
      at = block.keys.length;
    }
    block.keys.splice(at, 0, key);
    this.where.set(key, block);
    if (block.filled) {
      const shown = row && this.maker.current(key, row) ? row : this.maker.build(key);
      this.maker.mark(key, shown);
      block.el.insertBefore(shown, before === null ? null : (this.rows.get(before) ?? null));
      this.rows.set(key, shown);
    }
    this.sizeBlock(block);
    this.settle(block);
  }

  /** Puts a key right before `before` (or last), leaving it where it is when it stands there already. */
  place(key: string, before: string | null, row: HTMLElement | null = null): void {
    const block = this.where.get(key);
    if (block && this.nextKey(block, key) === before) {
      if (block.filled) this.renew(key);
      return;
    }
    this.insert(key, before, this.remove(key) ?? row);
  }

  private nextKey(block: Block, key: string): string | null {
    const at = block.keys.indexOf(key);
    if (at + 1 < block.keys.length) return block.keys[at + 1];
    return this.blocks[this.blocks.indexOf(block) + 1]?.keys[0] ?? null;
  }

  /**
   * Gives rows to the blocks near the view, and asks idle time for the rest of the rows the page
   * holds. A section that is not on screen keeps what it holds, and its first block when it holds
   * nothing: that is where it opens. Each pass measures everything before it changes anything, so a
   * pass costs no layout of its own. After a scroll one pass does (`once`): a block filled at its
   * estimated height that turns out taller is answered by the resize that follows. After a repaint
   * the passes go on until the view is covered, as the first rows measured may show that the
   * estimate was far off.
   */
  fillNearView(once = false): void {
    while (this.fillPass(once) && !once);
  }

  /** Forgets where the blocks stood: the view or the list changed size. */
  resized(): void {
    this.still = null;
  }

  /** One pass of `fillNearView`: whether it gave rows to any block. */
  private fillPass(once: boolean): boolean {
    if (!this.blocks.length) return false;
    const { still } = this;
    this.still = null;
    // a scroll within the blocks the view reached last time has nothing to build: most scrolls are
    if (once && still && still.changes === this.changes && this.onScreen && !this.container.hidden) {
      const moved = this.offset() - still.at;
      if (moved <= still.down && -moved <= still.up) {
        this.still = still;
        return false;
      }
    }
    const box = this.container.hidden ? null : this.view();
    if (!box || box.height <= 0) {
      if (!this.blocks.some((block) => block.filled)) this.fill(this.blocks[0], this.rows);
      // where the view was stays known: a repaint meanwhile checks only the rows there
      this.onScreen = false;
      return false;
    }
    const reach = Math.max(box.height, MIN_VIEW_PX);
    const top = box.top - FILL_VIEWS * reach;
    const bottom = box.bottom + FILL_VIEWS * reach;
    const first = Math.min(this.firstEndingBelow(top), this.blocks.length - 1);
    let last = first;
    // where the blocks in reach begin and end, the view's edge past the list's end counting as theirs
    let nextTop = Infinity;
    const near: Block[] = [];
    const stale: Block[] = [];
    for (let i = first; i < this.blocks.length; i++) {
      const block = this.blocks[i];
      if (i > first) {
        const blockTop = block.el.getBoundingClientRect().top;
        if (blockTop > bottom) {
          nextTop = blockTop;
          break;
        }
      }
      last = i;
      if (!block.filled) near.push(block);
      else if (block.stale) stale.push(block);
    }
    const firstTop = first > 0 ? this.blocks[first].el.getBoundingClientRect().top : -Infinity;
    // a scroll that builds nothing has nothing new to measure
    const px = near.length || !once ? this.measure(box, first) : null;
    for (const block of near) this.fill(block, this.rows);
    for (const block of stale) this.check(block);
    this.viewFrom = this.blocks[first];
    this.viewTo = this.blocks[last];
    this.onScreen = true;
    if (this.rows.size > MAX_ROWS) this.shed(this.rows.size - HELD_ROWS);
    // the other section may have learnt it
    if (px !== null) rowPx = px;
    const resized = this.sizedFor !== rowPx;
    if (resized) {
      this.sizedFor = rowPx;
      for (const b of this.blocks) this.sizeBlock(b);
    }
    if (!near.length && !stale.length && !resized && this.rows.size <= MAX_ROWS) {
      this.still = { at: this.offset(), up: top - firstTop, down: nextTop - bottom, changes: this.changes };
    }
    if (near.length) this.shownListener?.(near.flatMap((block) => block.keys));
    this.askIdle();
    return near.length > 0;
  }

  /** The indexes of the blocks within reach of the view at the last pass; every block when unknown. */
  private nearRange(): { from: number; to: number } {
    const from = this.viewFrom ? this.blocks.indexOf(this.viewFrom) : -1;
    const to = this.viewTo ? this.blocks.indexOf(this.viewTo) : -1;
    return from < 0 || to < from ? { from: 0, to: this.blocks.length - 1 } : { from, to };
  }

  /** The blocks nearest the view first: those within its reach, then one further down and one up in turn. */
  private byDistance(): Block[] {
    const { blocks } = this;
    const { from, to } = this.nearRange();
    const out = blocks.slice(from, to + 1);
    for (let d = 1; to + d < blocks.length || from - d >= 0; d++) {
      if (to + d < blocks.length) out.push(blocks[to + d]);
      if (from - d >= 0) out.push(blocks[from - d]);
    }
    return out;
  }

  /** Takes the rows of the blocks farthest from the view until at least `count` are gone. */
  private shed(count: number): void {
    for (const block of this.byDistance().reverse()) {
      if (count <= 0) return;
      if (!block.filled || block === this.viewFrom || block === this.viewTo) continue;
      count -= block.keys.length;
      this.empty(block);
    }
  }

  private askIdle(): void {
    if (this.idleAsked || !this.onScreen || !this.viewFrom) return;
    const { settled } = this;
    if (settled && settled.from === this.viewFrom && settled.to === this.viewTo && settled.changes === this.changes) return;
    this.idleAsked = true;
    whenIdle((deadline) => {
      this.idleAsked = false;
      if (this.ahead(deadline)) this.askIdle();
      else this.settled = { from: this.viewFrom, to: this.viewTo, changes: this.changes };
    });
  }

  /**
   * One idle slice: the blocks nearest the view get their rows, up to HELD_ROWS, those beyond give
   * theirs up, and rows a repaint left unchecked are checked. Whether work is left for another slice.
   */
  private ahead(deadline: IdleDeadlineLike): boolean {
    if (!this.onScreen || !this.viewFrom || this.container.hidden || !this.intact()) return false;
    const end = performance.now() + SLICE_MS;
    const timeLeft = () => Math.min(deadline.timeRemaining(), end - performance.now()) > 0;
    const order = this.byDistance();
    let held = 0;
    let wanted = 0;
    while (wanted < order.length && held < HELD_ROWS) held += order[wanted++].keys.length;
    // room first: what goes costs less than what comes
    for (let i = order.length - 1; i >= wanted; i--) {
      if (!order[i].filled) continue;
      this.empty(order[i]);
      if (!timeLeft()) return true;
    }
    for (let i = 0; i < wanted; i++) {
      const block = order[i];
      if (!block.filled) this.fill(block, this.rows);
      else if (block.stale) this.check(block);
      else continue;
      if (!timeLeft()) return true;
    }
    return false;
  }

  /** The index of the first block whose bottom edge lies below `y`: blocks stand one under the other. */
  private firstEndingBelow(y: number): number {
    let low = 0;
    let high = this.blocks.length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if (this.blocks[mid].el.getBoundingClientRect().bottom < y) low = mid + 1;
      else high = mid;
    }
    return low;
  }

  /** A row's height learnt from a block on screen (from the `from`th on), when it differs from the one known; else null. */
  private measure(box: DOMRect, from: number): number | null {
    let block: Block | undefined;
    for (let i = from; i < this.blocks.length && !block; i++) {
      const b = this.blocks[i];
      if (!b.filled || !b.el.firstElementChild) continue;
      const r = b.el.getBoundingClientRect();
      if (r.top >= box.bottom) break;
      if (r.bottom > box.top) block = b;
    }
    const first = block?.el.firstElementChild;
    const last = block?.el.lastElementChild;
    if (!block || !first || !last) return null;
    const px = (last.getBoundingClientRect().bottom - first.getBoundingClientRect().top) / block.el.childElementCount;
    return px > 0 && Math.abs(px - rowPx) >= 1 ? px : null;
  }

  /** Forgets the rows kept out of the page: what they show may have changed in ways no row records. */
  dropSpare(): void {
    this.spare.clear();
  }

  private putSpare(key: string, row: HTMLElement): void {
    this.spare.delete(key);
    this.spare.set(key, row);
    if (this.spare.size > SPARE_ROWS) this.spare.delete(this.spare.keys().next().value!);
  }

  /** Builds the rows a block lacks, reusing current ones from `kept` or the spare rows. */
  private fill(block: Block, kept: ReadonlyMap<string, HTMLElement>): void {
    const rows = block.keys.map((key) => {
      const old = kept.get(key) ?? this.spare.get(key);
      this.spare.delete(key);
      const row = old && this.maker.current(key, old) ? old : this.maker.build(key);
      this.maker.mark(key, row);
      this.rows.set(key, row);
      return row;
    });
    block.filled = true;
    block.stale = false;
    this.sizeBlock(block);
    const children = block.el.children;
    if (children.length !== rows.length || rows.some((row, i) => children[i] !== row)) block.el.replaceChildren(...rows);
  }

  /** Brings every row of a filled block in line with its chat. */
  private check(block: Block): void {
    for (const key of block.keys) this.renew(key);
    block.stale = false;
  }

  /** Rebuilds a shown row whose chat changed, in its place, and marks it. */
  private renew(key: string): void {
    let row = this.rows.get(key)!;
    if (!this.maker.current(key, row)) {
      const fresh = this.maker.build(key);
      row.replaceWith(fresh);
      this.rows.set(key, fresh);
      row = fresh;
    }
    this.maker.mark(key, row);
  }

  private empty(block: Block): void {
    for (const key of block.keys) {
      const row = this.rows.get(key);
      if (row) this.putSpare(key, row);
      this.rows.delete(key);
    }
    block.filled = false;
    block.stale = false;
    if (block.el.firstChild) block.el.replaceChildren();
    this.sizeBlock(block);
  }

  /**
   * An empty block is as tall as its rows would be; a filled one that has not been laid out yet
   * (built in idle time, away from the view) is taken to be that tall too, so the list below keeps
   * its place when it gets its rows.
   */
  private sizeBlock(block: Block): void {
    // whole pixels, though a filled block may then differ by a fraction: with the exact heights,
    // blocks at fractional offsets made a scroll and a folder switch measurably dearer
    const px = `${Math.round(block.keys.length * rowPx)}px`;
    const { style } = block.el;
    if (block.filled) {
      if (style.height) style.removeProperty('height');
      const size = `auto ${px}`;
      if (style.containIntrinsicSize !== size) style.containIntrinsicSize = size;
    } else if (style.height !== px) style.height = px;
  }

  /** Keeps a block near its size: an empty one goes, one grown to twice the size is split. */
  private settle(block: Block): void {
    let at = this.blocks.indexOf(block);
    if (!block.keys.length) {
      block.el.remove();
      this.blocks.splice(at, 1);
      return;
    }
    while (block.keys.length > 2 * BLOCK_ROWS) {
      const rest: Block = { el: newBlock(), keys: block.keys.splice(BLOCK_ROWS), filled: block.filled, stale: block.stale };
      for (const key of rest.keys) {
        this.where.set(key, rest);
        if (rest.filled) rest.el.appendChild(this.rows.get(key)!);
      }
      this.sizeBlock(block);
      this.sizeBlock(rest);
      block.el.after(rest.el);
      this.blocks.splice(++at, 0, rest);
      block = rest;
    }
  }
}
