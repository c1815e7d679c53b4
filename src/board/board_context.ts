import { createContext, useContext } from 'react';
import type { BoardPageState } from './feed_list';

/** The board page around a view, if any: the post options mark a deleted post in its lists. */
export const BoardContext = createContext<BoardPageState | null>(null);

/** The post tile around a view, if any. */
export interface BoardTileState {
  /** Draws the tile again from its post. */
  rebuild(): void;
}

export const TileContext = createContext<BoardTileState | null>(null);

export function useBoardPageState(): BoardPageState | null {
  return useContext(BoardContext);
}

export function useBoardTileState(): BoardTileState | null {
  return useContext(TileContext);
}
