// What the results screen shows, computed by the core's build: the match grid, the
// explore row and the type table, or "Internet Unavailable".
import { Api, NETWORK_STATUS } from '../ws/Api';
import {
  type ExploreAction,
  type ExploreRowModel,
  type ExploreState,
  wRes2,
} from './exploreRowModel';
import { type Confirmation, confirmationOf } from './confirmation';
import type { PhotoAdvice } from './photoAdvice';
import { type MatchCell, matchesListView } from './matchGridModel';
import { type TypeTableModel, wTypeDataTable } from './typeTableModel';
import { answerView, type AnswerView } from './answer';
import type { CheckAnswer, CheckCardModel } from './checks';

export type ResultsModel =
  | { unavailable: true }
  | {
      unavailable: false;
      grid: MatchCell[];
      /** The "Is this right?" question about the selected stone, or its acknowledgement. */
      confirmation: Confirmation | null;
      /** Absent without type records, or while no stone is selected: "No results". */
      explore: ExploreRowModel | null;
      table: TypeTableModel | null;
      /** How sure the answer is, in words; null when the reply said nothing of it. */
      answer: AnswerView | null;
      /** What to try for a better photo, when the one analysed looks poor. */
      photoAdvice?: PhotoAdvice | null;
      /** The household check card below the results, when there is something to ask or show. */
      checks?: CheckCardModel;
    };

/** What the results screen's taps call. */
export interface ResultsActions {
  onStoneTapped(cell: MatchCell): void;
  onStoneConfirmed(cell: MatchCell): void;
  onTypeTapped(it: number): void;
  onExploreTapped(row: ExploreRowModel, action: ExploreAction): void;
  onCheckAnswered(id: string, answer: CheckAnswer): void;
}

export function resultsWidget3(s: ExploreState): ResultsModel {
  const hasResults = s.typeResults.length > 0;
  s._showResults = false;
  // The last request of any kind was answered with an error status.
  if (Api.getNetworkStatus() === NETWORK_STATUS.errorStatus) return { unavailable: true };
  // In this order: the explore row may correct the selection, which the grid shows next time.
  const grid = matchesListView(s, s.nameResults);
  const row = hasResults ? wRes2(s) : null;
  // After the row's own correction there may still be no stone to lead on from (a reply
  // without matches for its best type): no row until the user picks one.
  const explore = row && s.nameMap.has(s._selectedName) ? row : null;
  const table = hasResults ? wTypeDataTable(s) : null;
  const answer = hasResults && s.answer ? answerView(s.answer) : null;
  return {
    unavailable: false,
    grid,
    confirmation: confirmationOf(s, grid),
    explore,
    table,
    answer,
  };
}
