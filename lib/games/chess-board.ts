// A compact chess board for move generation and search: 64 squares (index = 8 × row + column,
// row 0 is rank 8), moves packed into integers, made and taken back in place.
// Move generation follows the public order exactly; the search may reorder, never change values.

export const PAWN = 1, KNIGHT = 2, BISHOP = 3, ROOK = 4, QUEEN = 5, KING = 6;
/**
 * A piece code is its type plus this bit: white is 1 to 6, black 9 to 14, and 0 is an empty
 * square. `p & 7` gives the type back.
 */
export const BLACK = 8;

export const FLAG_DOUBLE = 1, FLAG_EP = 2, FLAG_CASTLE_K = 3, FLAG_CASTLE_Q = 4;
/**
 * One bit for each right, so `rights` holds any combination and a single right can be cleared with
 * a mask.
 */
export const WK = 1, WQ = 2, BK = 4, BQ = 8;

// Piece weights in tenths of a pawn, so sums are exact.
export const VALUE_TENTHS = [0, 10, 30, 32, 50, 90, 0];
/**
 * Lies above any material sum the board can hold, since 64 × 90 is only 5760.
 */
export const MATE_TENTHS = 100000;

export const moveFrom = (m: number) => m & 63;
export const moveTo = (m: number) => (m >> 6) & 63;
export const movePromo = (m: number) => (m >> 12) & 7;
export const moveFlag = (m: number) => (m >> 15) & 7;
/**
 * Bits 0–5 hold from, 6–11 to, 12–14 the promotion type without colour, 15–17 the flag. The double
 * step e2–e4 is 52 + 36 × 64 + 32768 = 35124. The four readers above must keep the same layout.
 */
const pack = (from: number, to: number, promo: number, flag: number) => from | (to << 6) | (promo << 12) | (flag << 15);

type Steps = readonly (readonly [number, number])[];
/**
 * The order of the steps in these lists becomes the order of generated moves, so reordering them
 * changes the public move order.
 */
const KNIGHT_STEPS: Steps = [[-2, -1], [-2, 1], [-1, -2], [-1, 2], [1, -2], [1, 2], [2, -1], [2, 1]];
const KING_STEPS: Steps = [[-1, -1], [-1, 0], [-1, 1], [0, -1], [0, 1], [1, -1], [1, 0], [1, 1]];
const ROOK_DIRS: Steps = [[-1, 0], [1, 0], [0, -1], [0, 1]];
const BISHOP_DIRS: Steps = [[-1, -1], [-1, 1], [1, -1], [1, 1]];
/**
 * A queen's rays run in the king's step order, row by row, not rook lines first and bishop lines
 * after.
 */
const QUEEN_DIRS: Steps = KING_STEPS;

/**
 * Lists the on-board targets of each square in step order. A knight on square 0 gets [10, 17].
 */
function jumpTable(steps: Steps): number[][] {
  const out: number[][] = [];
  for (let sq = 0; sq < 64; sq++) {
    const r = sq >> 3, c = sq & 7, list: number[] = [];
    for (const [dr, dc] of steps) {
      // Row and column are checked apart; adding to the index alone would let a piece wrap round
      // the board's edge.
      const nr = r + dr, nc = c + dc;
      if (nr >= 0 && nr < 8 && nc >= 0 && nc < 8) list.push(nr * 8 + nc);
    }
    out.push(list);
  }
  return out;
}

/**
 * Each ray runs outward from its square, without the square itself, so a scan can stop at the
 * first piece it meets. Rays that leave the board at once stay in the list as empty arrays.
 */
function rayTable(dirs: Steps): number[][][] {
  const out: number[][][] = [];
  for (let sq = 0; sq < 64; sq++) {
    const r = sq >> 3, c = sq & 7, rays: number[][] = [];
    for (const [dr, dc] of dirs) {
      const ray: number[] = [];
      for (let nr = r + dr, nc = c + dc; nr >= 0 && nr < 8 && nc >= 0 && nc < 8; nr += dr, nc += dc) ray.push(nr * 8 + nc);
      rays.push(ray);
    }
    out.push(rays);
  }
  return out;
}

interface MoveTables {
  knight: number[][];
  king: number[][];
  rook: number[][][];
  bishop: number[][][];
  queen: number[][][];
}

// Built for the first board, not while the page loads the rules.
let tables: MoveTables | null = null;
/**
 * All boards share this one set of tables, so nothing may write to them.
 */
const moveTables = (): MoveTables =>
  (tables ??= {
    knight: jumpTable(KNIGHT_STEPS),
    king: jumpTable(KING_STEPS),
    rook: rayTable(ROOK_DIRS),
    bishop: rayTable(BISHOP_DIRS),
    queen: rayTable(QUEEN_DIRS),
  });

/**
 * An empty square also gives 0, the same as white, so callers must rule out 0 first.
 */
const colorOf = (p: number) => (p & BLACK ? 1 : 0);

/**
 * `lift` and `drop` keep the material, piece and king counters in step with `sq`. A direct write
 * to `sq` would leave them wrong, except in `unmake`, which restores both together.
 */
export class ChessBoard {
  sq = new Int8Array(64);
  turn = 0;
  rights = 0;
  /**
   * The square a pawn has just passed over with a double step, or -1 when there is none.
   */
  ep = -1;
  /** White material minus black material, in tenths. */
  material = 0;
  /**
   * Kings are included, so two bare kings give 2.
   */
  pieces = 0;
  minors = 0;
  private kingCount = [0, 0];
  /**
   * The lowest-indexed king of each side, or -1 without one. A position may hold several kings or
   * none, which is why `kingCount` is kept beside it.
   */
  private kingAt = [-1, -1];
  private readonly to = moveTables();

  constructor(squares: ArrayLike<number>, turn: number, rights: number, ep: number) {
    // Needs 64 piece codes. Filling through `place` builds the counters as well as the squares.
    for (let i = 0; i < 64; i++) this.place(i, squares[i]);
    this.turn = turn;
    this.rights = rights;
    this.ep = ep;
  }

  private place(i: number, p: number) {
    if (p) this.drop(i, p);
    else this.sq[i] = 0;
  }

  /**
   * The reverse of `drop`. It does nothing on an empty square, so `make` can lift the target
   * without asking whether the move is a capture.
   */
  private lift(i: number) {
    const p = this.sq[i];
    if (!p) return;
    const t = p & 7, side = colorOf(p);
    this.pieces--;
    if (t === KNIGHT || t === BISHOP) this.minors--;
    this.material -= side === 0 ? VALUE_TENTHS[t] : -VALUE_TENTHS[t];
    if (t === KING) {
      this.kingCount[side]--;
      if (this.kingCount[side] === 0) this.kingAt[side] = -1;
      else if (i === this.kingAt[side]) this.kingAt[side] = this.scanKing(side, i + 1);
    }
    this.sq[i] = 0;
  }

  /**
   * The square must already be empty: a piece overwritten here would still be counted in `pieces`
   * and `material`.
   */
  private drop(i: number, p: number) {
    const t = p & 7, side = colorOf(p);
    this.sq[i] = p;
    this.pieces++;
    if (t === KNIGHT || t === BISHOP) this.minors++;
    this.material += side === 0 ? VALUE_TENTHS[t] : -VALUE_TENTHS[t];
    if (t === KING) {
      this.kingCount[side]++;
      // Keeps the lowest index, whatever order the kings are dropped in.
      if (this.kingAt[side] < 0 || i < this.kingAt[side]) this.kingAt[side] = i;
    }
  }

  private scanKing(side: number, start: number): number {
    const k = KING | (side ? BLACK : 0);
    // Called when the first king leaves, so any other king stands further on.
    for (let i = start; i < 64; i++) if (this.sq[i] === k) return i;
    return -1;
  }

  /** True when a piece of `by` attacks square `s`. */
  attacked(s: number, by: number): boolean {
    const sq = this.sq, col = by ? BLACK : 0;
    const r = s >> 3, c = s & 7;
    // A white pawn attacks toward row 0, so it stands one row below the square.
    const pr = by === 0 ? r + 1 : r - 1;
    if (pr >= 0 && pr < 8) {
      // For s = 36 (e4) and white attacking, the row is 5 and the squares looked at are 43 and 45,
      // d3 and f3.
      const pawn = PAWN | col;
      if (c > 0 && sq[pr * 8 + c - 1] === pawn) return true;
      if (c < 7 && sq[pr * 8 + c + 1] === pawn) return true;
    }
    const to = this.to;
    const knight = KNIGHT | col;
    for (const t of to.knight[s]) if (sq[t] === knight) return true;
    const king = KING | col;
    for (const t of to.king[s]) if (sq[t] === king) return true;
    const rook = ROOK | col, bishop = BISHOP | col, queen = QUEEN | col;
    // Only the first piece on a ray matters: a rook or queen of that colour attacks, anything else
    // blocks what stands behind it.
    for (const ray of to.rook[s]) {
      for (const t of ray) {
        const p = sq[t];
        if (!p) continue;
        if (p === rook || p === queen) return true;
        break;
      }
    }
    for (const ray of to.bishop[s]) {
      for (const t of ray) {
        const p = sq[t];
        if (!p) continue;
        if (p === bishop || p === queen) return true;
        break;
      }
    }
    return false;
  }

  /** Pseudo-moves of `side` in generation order, appended to `out`. */
  pseudo(side: number, out: number[]): number[] {
    const sq = this.sq, own = side ? BLACK : 0, to = this.to;
    // Ascending squares, from a8 to h1, set the outer order of the move list.
    for (let s = 0; s < 64; s++) {
      const p = sq[s];
      if (!p || colorOf(p) !== side) continue;
      const t = p & 7;
      if (t === PAWN) this.pawnMoves(s, side, out);
      else if (t === KNIGHT) this.jumps(s, to.knight[s], own, out);
      else if (t === KING) {
        this.jumps(s, to.king[s], own, out);
        this.castles(s, side, out);
      } else this.slides(s, t === ROOK ? to.rook[s] : t === BISHOP ? to.bishop[s] : to.queen[s], side, out);
    }
    return out;
  }

  /**
   * `own` is the colour bit, 0 or 8, not the side number that `slides` takes.
   */
  private jumps(s: number, targets: number[], own: number, out: number[]) {
    for (const t of targets) {
      const q = this.sq[t];
      if (!q || (q & BLACK) !== own) out.push(pack(s, t, 0, 0));
    }
  }

  private slides(s: number, rays: number[][], side: number, out: number[]) {
    for (const ray of rays) {
      for (const t of ray) {
        const q = this.sq[t];
        if (!q) {
          out.push(pack(s, t, 0, 0));
          continue;
        }
        // The first piece ends the ray; if it is an enemy, its square is still a capture.
        if (colorOf(q) !== side) out.push(pack(s, t, 0, 0));
        break;
      }
    }
  }

  /**
   * A step to the last row becomes four separate moves, queen first.
   */
  private pushPawn(s: number, t: number, last: boolean, flag: number, out: number[]) {
    if (last) {
      out.push(pack(s, t, QUEEN, flag), pack(s, t, ROOK, flag), pack(s, t, BISHOP, flag), pack(s, t, KNIGHT, flag));
    } else out.push(pack(s, t, 0, flag));
  }

  private pawnMoves(s: number, side: number, out: number[]) {
    const sq = this.sq, r = s >> 3, c = s & 7;
    const dir = side === 0 ? -1 : 1;
    const nr = r + dir;
    if (nr < 0 || nr > 7) return;
    const last = nr === (side === 0 ? 0 : 7);
    const ahead = nr * 8 + c;
    // The double step sits inside this test because a pawn cannot jump over a piece. From 52 it
    // needs both 44 and 36 empty.
    if (!sq[ahead]) {
      this.pushPawn(s, ahead, last, 0, out);
      const two = r + 2 * dir;
      if (!last && r === (side === 0 ? 6 : 1) && !sq[two * 8 + c]) out.push(pack(s, two * 8 + c, 0, FLAG_DOUBLE));
    }
    // A diagonal step needs an enemy piece on the target, or an empty target equal to `ep`; in
    // that case the captured pawn stands beside the mover, not on the target.
    for (const dc of [-1, 1]) {
      const tc = c + dc;
      if (tc < 0 || tc > 7) continue;
      const t = nr * 8 + tc, q = sq[t];
      if (q && colorOf(q) !== side) this.pushPawn(s, t, last, 0, out);
      else if (!q && t === this.ep) this.pushPawn(s, t, last, FLAG_EP, out);
    }
  }

  private castles(s: number, side: number, out: number[]) {
    const home = side === 0 ? 60 : 4;
    if (s !== home) return;
    const sq = this.sq, rook = ROOK | (side ? BLACK : 0), them = 1 - side;
    const kRight = side === 0 ? WK : BK, qRight = side === 0 ? WQ : BQ;
    // The right alone is not enough, since a position can be set up with the rook gone. The king
    // may not start on, cross or reach an attacked square.
    if (this.rights & kRight && !sq[home + 1] && !sq[home + 2] && sq[home + 3] === rook &&
      !this.attacked(home, them) && !this.attacked(home + 1, them) && !this.attacked(home + 2, them)) {
      out.push(pack(s, home + 2, 0, FLAG_CASTLE_K));
    }
    // The third square, b1 or b8, must be empty for the rook but may be attacked, because the king
    // never crosses it.
    if (this.rights & qRight && !sq[home - 1] && !sq[home - 2] && !sq[home - 3] && sq[home - 4] === rook &&
      !this.attacked(home, them) && !this.attacked(home - 1, them) && !this.attacked(home - 2, them)) {
      out.push(pack(s, home - 2, 0, FLAG_CASTLE_Q));
    }
  }

  // Copy-make: each make saves the whole board, so taking a move back is one copy.
  private saved: Int8Array[] = [];
  /**
   * A flat stack of ten numbers for each `make`; `unmake` pops them in exactly the reverse order,
   * so a field added to one must be added to the other.
   */
  private savedInfo: number[] = [];
  /**
   * Counts the moves not yet taken back. Buffers in `saved` stay after `unmake` and are used again
   * at the same depth.
   */
  private depth = 0;

  /**
   * Plays a pseudo-move without testing legality. Each call needs its own `unmake`, last made
   * first taken back.
   */
  make(m: number) {
    if (this.saved.length === this.depth) this.saved.push(new Int8Array(64));
    this.saved[this.depth].set(this.sq);
    const k = this.kingCount, a = this.kingAt;
    this.savedInfo.push(this.turn, this.rights, this.ep, this.material, this.pieces, this.minors, k[0], k[1], a[0], a[1]);
    this.depth++;
    const sq = this.sq, from = moveFrom(m), to = moveTo(m), promo = movePromo(m), flag = moveFlag(m);
    const piece = sq[from], side = this.turn, t = piece & 7;
    if (flag === FLAG_EP && t === PAWN) {
      // The captured pawn is on the mover's row and the target's column: e5xd6 is 28 to 19, giving
      // 24 | 3 = 27, which is d5.
      const behind = (from & ~7) | (to & 7);
      if (sq[behind] === (PAWN | (side ? 0 : BLACK))) this.lift(behind);
    }
    // Captured piece and mover are both lifted before the drop, so the target is empty and nothing
    // is counted twice.
    this.lift(to);
    this.lift(from);
    this.drop(to, promo && t === PAWN ? promo | (piece & BLACK) : piece);
    if (flag === FLAG_CASTLE_K || flag === FLAG_CASTLE_Q) {
      const row = side === 0 ? 56 : 0;
      // The king has already moved by here; the rook follows it over, from 63 to 61 for white's
      // kingside.
      const rf = row + (flag === FLAG_CASTLE_K ? 7 : 0), rt = row + (flag === FLAG_CASTLE_K ? 5 : 3);
      const rp = sq[rf];
      if (rp) {
        this.lift(rf);
        this.lift(rt);
        this.drop(rt, rp);
      }
    }
    // The midpoint of a double step is the passed square: (52 + 36) >> 1 = 44, e3. Any other move
    // closes en passant.
    this.ep = flag === FLAG_DOUBLE && t === PAWN ? (from + to) >> 1 : -1;
    let rights = this.rights;
    // Rights are only ever cleared here, so a king or rook that returns home does not regain them.
    if (piece === KING) rights &= ~(WK | WQ);
    else if (piece === (KING | BLACK)) rights &= ~(BK | BQ);
    if (from === 63 && piece === ROOK) rights &= ~WK;
    if (from === 56 && piece === ROOK) rights &= ~WQ;
    if (from === 7 && piece === (ROOK | BLACK)) rights &= ~BK;
    if (from === 0 && piece === (ROOK | BLACK)) rights &= ~BQ;
    // Whatever lands on a corner has captured or replaced the rook there. A rook going from 63 to
    // 7 loses the kingside right for both sides.
    if (to === 63) rights &= ~WK;
    if (to === 56) rights &= ~WQ;
    if (to === 7) rights &= ~BK;
    if (to === 0) rights &= ~BQ;
    this.rights = rights;
    this.turn = 1 - side;
  }

  unmake() {
    this.depth--;
    this.sq.set(this.saved[this.depth]);
    const i = this.savedInfo, k = this.kingCount, a = this.kingAt;
    a[1] = i.pop()!; a[0] = i.pop()!; k[1] = i.pop()!; k[0] = i.pop()!;
    this.minors = i.pop()!; this.pieces = i.pop()!; this.material = i.pop()!;
    this.ep = i.pop()!; this.rights = i.pop()!; this.turn = i.pop()!;
  }

  /** True when the side that just moved did not leave its own king attacked. */
  private leftKingSafe(): boolean {
    // Valid only after `make`, when `turn` already names the opponent. A side without a king
    // passes every time.
    const mover = 1 - this.turn, k = this.kingAt[mover];
    return k < 0 || !this.attacked(k, this.turn);
  }

  /** Legal moves of the side to move, in generation order. */
  legal(): number[] {
    // Filters by trying each pseudo-move on this same board, so pins, checks and en passant need
    // no separate rules, and the position is restored before returning.
    const pseudo = this.pseudo(this.turn, []);
    const out: number[] = [];
    for (const m of pseudo) {
      this.make(m);
      if (this.leftKingSafe()) out.push(m);
      this.unmake();
    }
    return out;
  }

  hasLegal(): boolean {
    const pseudo = this.pseudo(this.turn, []);
    for (const m of pseudo) {
      this.make(m);
      const ok = this.leftKingSafe();
      // Taken back before the early return, otherwise the board would stay one move ahead.
      this.unmake();
      if (ok) return true;
    }
    return false;
  }

  inCheck(side: number): boolean {
    const k = this.kingAt[side];
    return k >= 0 && this.attacked(k, 1 - side);
  }

  insufficient(): boolean {
    // Three pieces with one minor, such as king and knight against king, are a draw; a bishop on
    // each side makes four and is not.
    return this.pieces <= 2 || (this.pieces === 3 && this.minors >= 1);
  }
}
