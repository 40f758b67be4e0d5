// The table of stone types with the service's confidence in each, in reply order.
import { changeTypeOrStone, type SelectionState } from './matchGridModel';
import { answerName, isCatchAll } from './answer';

export interface TypeColumn {
  label: string;
  tooltip: string;
  numeric: boolean;
}

export const TYPE_COLUMNS: readonly TypeColumn[] = [
  { label: 'Rock', tooltip: 'Naturally occuring aggregate of minerals', numeric: false },
  { label: '%', tooltip: 'Measure of confidence in prediction', numeric: true },
  { label: 'Confidence', tooltip: 'Measure of confidence in prediction', numeric: false },
];

export interface TypeRow {
  it: number;
  name: string;
  /** 100 × confidence with two decimals, no "%" sign. */
  percentText: string;
  /** The share of the cell the confidence bar fills. */
  fraction: number;
  /** "not a stone" or "not in our catalogue": shown as such, without a bar. */
  catchAll: boolean;
  /** The name as shown: a catch-all type as what it is. */
  shownName: string;
  selected: boolean;
}

export interface TypeTableModel {
  columns: readonly TypeColumn[];
  /** The column carrying the (descending) sort mark; the rows are not reordered. */
  sortColumn: number;
  rows: TypeRow[];
}

export function wTypeDataTable(s: SelectionState): TypeTableModel {
  const rows: TypeRow[] = [];
  for (const type of s.typeResults) {
    const p = 100 * type.tConf;
    // Zero, negative or not a number: no row.
    if (!(p > 0)) continue;
    rows.push({
      it: type.it,
      name: type.name,
      percentText: p.toFixed(2),
      fraction: type.tConf,
      catchAll: isCatchAll(type.name),
      shownName: answerName(type.name),
      selected: type.it === s._selectedType,
    });
  }
  return { columns: TYPE_COLUMNS, sortColumn: 1, rows };
}

/** A tap on a row selects its type and its best stone. */
export function tapType(s: SelectionState, it: number): void {
  s.setState(() => changeTypeOrStone(s, { newType: it }));
}
