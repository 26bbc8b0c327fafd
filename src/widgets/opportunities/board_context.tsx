import React from 'react';

import type { Location } from '../../models/location';
import type { Pipeline, PipelineStage } from '../../models/pipeline';
import type { User } from '../../models/user';
import type { BoardListState } from './board_list_state';
import type { BoardColumns, WithAll } from './opportunity_page_state';

/** What the board's columns and cards share: the page's lists and the board's column states. */
export interface BoardShared {
  location: Location;
  columns: BoardColumns;
  pipeline: Pipeline;
  stages: readonly PipelineStage[];
  pipelines: Pipeline[];
  /** With the entry for all (null) first. */
  users: WithAll<User>;
  currentUser: User;
  locale: string | null;
}

const BoardContext = React.createContext<BoardShared | null>(null);

export const BoardProvider = BoardContext.Provider;

export function useBoard(): BoardShared {
  const shared = React.useContext(BoardContext);
  if (!shared) throw new Error('A board column is drawn outside its board');
  return shared;
}

/** Redraws the caller on every change of the column's state. */
export function useColumnState(state: BoardListState): number {
  return React.useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
}
