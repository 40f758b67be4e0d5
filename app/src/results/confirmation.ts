// The visible question beside the grid's double tap: is the selected stone the right one?
import type { MatchCell, SelectionState } from './matchGridModel';

export interface Confirmation {
  /** The selected stone's cell, which the confirm button confirms. */
  cell: MatchCell;
  stoneName: string;
  /** The user has confirmed this very stone. */
  confirmed: boolean;
}

/** Only for a stored picture (a confirmation is posted against it) with a stone selected. */
export function confirmationOf(s: SelectionState, grid: readonly MatchCell[]): Confirmation | null {
  if (s._imageId === undefined) return null;
  const cell = grid.find((c) => c.id === s._selectedName);
  if (!cell) return null;
  return { cell, stoneName: cell.name, confirmed: s._confirmedName === cell.id };
}
