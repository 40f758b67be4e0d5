// What the results screen shows, computed by the core's build: the match grid, the
// explore row and the type table, or "Internet Unavailable".
import type { _HomePageState } from '../app/HomePageState';
import { Api } from '../ws/Api';
import type { ExploreRowModel } from './exploreRowModel';
import type { MatchCell } from './matchGridModel';
import type { TypeTableModel } from './typeTableModel';

export type ResultsModel =
  | { unavailable: true }
  | {
      unavailable: false;
      grid: MatchCell[];
      /** Absent without type records, or while no stone is selected: "No results". */
      explore: ExploreRowModel | null;
      table: TypeTableModel | null;
    };

export function resultsWidget3(s: _HomePageState): ResultsModel {
  const hasResults = s.typeResults.length > 0;
  s._showResults = false;
  // The last request of any kind was answered with an error status.
  if (Api.getNetworkStatus() === 2) return { unavailable: true };
  // In this order: the explore row may correct the selection, which the grid shows next time.
  const grid = s.matchesListView(s.nameResults);
  const row = hasResults ? s.wRes2() : null;
  // After the row's own correction there may still be no stone to lead on from (a reply
  // without matches for its best type): no row until the user picks one.
  const explore = row && s.nameMap.has(s._selectedName) ? row : null;
  const table = hasResults ? s.wTypeDataTable() : null;
  return { unavailable: false, grid, explore, table };
}
