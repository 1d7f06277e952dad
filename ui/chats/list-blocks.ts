// One section of the chat list as blocks of rows. Every block keeps its chats' keys in order, but
// only the blocks near the view hold their rows; the others are empty boxes of the height their
// rows would take. The page then holds about the same number of rows for 100 chats as for 10,000,
// and a paint builds rows only for what can be seen.
import { blockKind } from '../shell/blocks';

// A chat moving to the top shifts the blocks it passes, not each of their rows.
export const BLOCK_ROWS = 50;

const { make: newBlock } = blockKind('chat-block');

// Rows are built for the blocks within one view's height of the view, and kept while within three.
const FILL_VIEWS = 1;
const KEEP_VIEWS = 3;
const MIN_VIEW_PX = 400;
// the height of a row until one is measured on screen
const ROW_PX = 64;
// Rows of the blocks the view left are kept this long, out of the page: scrolling back, or back to
// a folder, puts them back instead of building them again, once each is checked to be current.
const SPARE_ROWS = 4 * BLOCK_ROWS;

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
}

/** The box the list is seen through, or null when it has none (hidden, or the screen is not shown). */
export type ViewBox = () => DOMRect | null;

let rowPx = ROW_PX;

const sameKeys = (a: readonly string[], b: readonly string[]): boolean => a.length === b.length && a.every((key, i) => key === b[i]);

export class RowBlocks {
  private blocks: Block[] = [];
  private readonly where = new Map<string, Block>();
  private rows = new Map<string, HTMLElement>();
  // rows out of the page, the longest unused first
  private readonly spare = new Map<string, HTMLElement>();
  private shownListener: ((keys: string[]) => void) | null = null;
  // the row height the empty blocks were sized with
  private sizedFor = rowPx;

  constructor(
    readonly container: HTMLElement,
    private readonly maker: RowMaker,
    private readonly view: ViewBox,
  ) {}

  /** How many chats the section lists, shown or not. */
  get size(): number {
    return this.where.size;
  }

  /** Every listed key, in order. */
  keys(): string[] {
    return this.blocks.flatMap((block) => block.keys);
  }

  /** The keys of the blocks that hold their rows, in order. */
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
   * chat changed are rebuilt; any other list is laid out in fresh blocks, reusing every kept row.
   * The blocks the view has come near get their rows from `fillNearView`, once the page around the
   * list has changed too: measured before, the page would be laid out twice.
   */
  setKeys(keys: readonly string[]): void {
    if (this.intact() && sameKeys(this.keys(), keys)) {
      for (const block of this.blocks) if (block.filled) block.keys.forEach((key) => this.renew(key));
      return;
    }
    const intact = this.intact();
    // rows found elsewhere than in these blocks are not trusted: the list starts afresh
    const kept = intact ? this.rows : new Map<string, HTMLElement>();
    if (!intact) this.spare.clear();
    const wasFilled = intact ? this.blocks.map((block) => block.filled) : [];
    const els = intact ? this.blocks.map((block) => block.el) : [];
    if (!intact) this.container.replaceChildren();
    this.rows = new Map();
    this.where.clear();
    this.blocks = [];
    for (let at = 0, i = 0; at < keys.length; at += BLOCK_ROWS, i++) {
      const block: Block = { el: els[i] ?? newBlock(), keys: keys.slice(at, at + BLOCK_ROWS), filled: false };
      for (const key of block.keys) this.where.set(key, block);
      this.blocks.push(block);
      // where the view was, rows are wanted again: they are laid out before the view is measured
      if (wasFilled[i]) this.fill(block, kept);
      else this.empty(block);
      if (!els[i]) this.container.appendChild(block.el);
    }
    for (const el of els.slice(this.blocks.length)) el.remove();
    for (const [key, row] of kept) if (this.rows.get(key) !== row) this.putSpare(key, row);
  }

  /** Takes a key out; its row, if it had one, is handed back for reuse. */
  remove(key: string): HTMLElement | null {
    const block = this.where.get(key);
    if (!block) return null;
    block.keys.splice(block.keys.indexOf(key), 1);
    this.where.delete(key);
    const row = this.rows.get(key) ?? this.spare.get(key) ?? null;
    this.rows.delete(key);
    this.spare.delete(key);
    row?.remove();
    if (!block.filled) this.sizeEmpty(block);
    this.settle(block);
    return row;
  }

  /** Puts a key right before another listed key, or at the end; `row` is its old row, kept when still current. */
  insert(key: string, before: string | null, row: HTMLElement | null = null): void {
    let block = before === null ? undefined : this.where.get(before);
    let at = block ? block.keys.indexOf(before!) : 0;
    if (!block) {
      block = this.blocks.at(-1);
      if (!block || block.keys.length >= BLOCK_ROWS) {
        // a new last block holds its rows when the one before it did
        block = { el: newBlock(), keys: [], filled: !block || block.filled };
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
    } else this.sizeEmpty(block);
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
   * Gives rows to the blocks near the view and takes them from those far from it. A section that is
   * not on screen keeps what it holds, and its first block when it holds nothing: that is where it opens.
   * Each pass measures everything before it changes anything, so a pass costs no layout of its own.
   * After a scroll one pass does (`once`): a block filled at its estimated height that turns out
   * taller is answered by the resize that follows. After a repaint the passes go on until the view is
   * covered, as the first rows measured may show that the estimate was far off.
   */
  fillNearView(once = false): void {
    while (this.fillPass() && !once);
  }

  /** One pass of `fillNearView`: whether it gave rows to any block. */
  private fillPass(): boolean {
    if (!this.blocks.length) return false;
    const box = this.container.hidden ? null : this.view();
    if (!box || box.height <= 0) {
      if (!this.blocks.some((block) => block.filled)) this.fill(this.blocks[0], this.rows);
      return false;
    }
    const reach = Math.max(box.height, MIN_VIEW_PX);
    const far = this.blocks.filter((block) => {
      if (!block.filled) return false;
      const r = block.el.getBoundingClientRect();
      return r.bottom < box.top - KEEP_VIEWS * reach || r.top > box.bottom + KEEP_VIEWS * reach;
    });
    const top = box.top - FILL_VIEWS * reach;
    const bottom = box.bottom + FILL_VIEWS * reach;
    const near: Block[] = [];
    for (let i = this.firstEndingBelow(top); i < this.blocks.length; i++) {
      const block = this.blocks[i];
      if (block.el.getBoundingClientRect().top > bottom) break;
      if (!block.filled) near.push(block);
    }
    const px = this.measure(box);
    for (const block of far) this.empty(block);
    for (const block of near) this.fill(block, this.rows);
    // the other section may have learnt it
    if (px !== null) rowPx = px;
    if (this.sizedFor !== rowPx) {
      this.sizedFor = rowPx;
      for (const b of this.blocks) if (!b.filled) this.sizeEmpty(b);
    }
    if (near.length) this.shownListener?.(near.flatMap((block) => block.keys));
    return near.length > 0;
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

  /** A row's height learnt from a block on screen, when it differs from the one known; else null. */
  private measure(box: DOMRect): number | null {
    const block = this.blocks.find((b) => {
      if (!b.filled || !b.el.firstElementChild) return false;
      const r = b.el.getBoundingClientRect();
      return r.bottom > box.top && r.top < box.bottom;
    });
    const first = block?.el.firstElementChild;
    const last = block?.el.lastElementChild;
    if (!first || !last) return null;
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
    block.el.style.removeProperty('height');
    const children = block.el.children;
    if (children.length !== rows.length || rows.some((row, i) => children[i] !== row)) block.el.replaceChildren(...rows);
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
    if (block.el.firstChild) block.el.replaceChildren();
    this.sizeEmpty(block);
  }

  private sizeEmpty(block: Block): void {
    // whole pixels, though a filled block may then differ by a fraction: with the exact heights,
    // blocks at fractional offsets made a scroll and a folder switch measurably dearer
    const height = `${Math.round(block.keys.length * rowPx)}px`;
    if (block.el.style.height !== height) block.el.style.height = height;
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
      const rest: Block = { el: newBlock(), keys: block.keys.splice(BLOCK_ROWS), filled: block.filled };
      for (const key of rest.keys) {
        this.where.set(key, rest);
        if (rest.filled) rest.el.appendChild(this.rows.get(key)!);
      }
      if (!block.filled) {
        this.sizeEmpty(block);
        this.sizeEmpty(rest);
      }
      block.el.after(rest.el);
      this.blocks.splice(++at, 0, rest);
      block = rest;
    }
  }
}
