// The four chat games (tic-tac-toe, draughts, chess, battleship) behind one rules record each,
// with their bots and the position text that peers exchange. Pure: no I/O, inputs never changed.
import { battleship } from './games/battleship';
import { checkers } from './games/draughts';
import { chess } from './games/chess';
import type { GameRules } from './games/common';
import { ticTacToe } from './games/tictactoe';

export type { GameResult, GameRules, Seat, Square } from './games/common';
export { clone } from './games/common';
export { LINES, ticTacToe, tttWinner, tttNegamax, type TicTacToeState } from './games/tictactoe';
export {
  D, checkers, draughtsStart, draughtsDirections, draughtsJumpsFrom, draughtsMoves, draughtsApply, draughtsResult,
  draughtsMaterial, draughtsNegamax, type DraughtsMove, type DraughtsState,
} from './games/draughts';
export {
  START_FEN, PIECE_VALUE, chess, chessFromFen, chessPseudoMoves, chessAttacked, chessKingSquare, chessLegalMoves,
  chessApplyMove, chessInsufficient, chessResult, chessEval, chessNegamax, type ChessMove, type ChessState,
} from './games/chess';
export {
  BS, FLEET, battleship, setFleet, bsPlaceFleet, battleshipCreate, battleshipMoves, battleshipApply, battleshipResult,
  bsBotMove, type BattleshipState, type Fleet, type Ship, type Shot,
} from './games/battleship';
export { TTT_CH, DR_CH, encode, decode } from './games/position-text';

/** The games in the order of the game menu. */
export const GAMES: readonly GameRules[] = [ticTacToe, checkers, chess, battleship];

export function byId(id: string): GameRules | null {
  return GAMES.find((g) => g.id === id) ?? null;
}
