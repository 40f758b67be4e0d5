// The match grid: the stones of the selected type with their share of the type's score,
// and the selection the user changes by tapping (select) or double tapping (confirm).
import { log } from '../util/log';
import { Api } from '../ws/Api';
import { type BoxDecoration, MATERIAL_CYAN, MATERIAL_RED, myBoxDecoration } from './decoration';
import { type ResultState, setExtendedImages } from './parse';
import { stoneTypeName, type StoneName } from './StoneType';
import { answerName, isCatchAll } from './answer';

const SHORT_NAME_LENGTH = 15;
export const CHOSEN_SUFFIX = '   [CHOSEN]';
// Ranks at or above this are no ranks at all.
const RANK_LIMIT = 9999999;

export type CellMark = 'chosen' | 'selected' | null;

/** The page state the grid reads and whose selection it changes. */
export interface SelectionState extends ResultState {
  _showResults: boolean;
  _imageId: number | undefined;
  /** The stone the user confirmed for this picture since its results arrived; -1 for none. */
  _confirmedName: number;
  setState(fn?: () => void): void;
}

export interface MatchCell {
  /** Position of the stone in the whole list, stones of other types included. */
  position: number;
  id: number;
  name: string;
  shortName: string;
  /** The stone's share of its type's score, e.g. "75.00%". */
  scoreText: string;
  /** Short name, line break, score (and "   [CHOSEN]" for the chosen stone). */
  caption: string;
  /** What the score is a share of: "of Marble" (the type's own figure is in the type table). */
  shareText: string;
  imageUrl: string;
  mark: CellMark;
  decoration: BoxDecoration | null;
}

export function scoreText(probability: number, sum: number): string {
  return `${((probability * 100) / sum).toFixed(2)}%`;
}

export function shortName(stone: StoneName): string {
  const name = stone.nameWithoutType2();
  return name.length > SHORT_NAME_LENGTH ? `${name.substring(0, SHORT_NAME_LENGTH)}...` : name;
}

/** One cell per stone of the selected type, in list order. */
export function matchesListView(s: SelectionState, stones: readonly StoneName[]): MatchCell[] {
  const ofType = (stone: StoneName) => stone.type === s._selectedType;
  const sum = stones.filter(ofType).reduce((total, stone) => total + stone.probability, 0);
  const typeName = s.typeMap.get(s._selectedType)?.name ?? stoneTypeName(s._selectedType);
  const shareText = `of ${isCatchAll(typeName) ? `"${answerName(typeName)}"` : typeName}`;
  const cells: MatchCell[] = [];
  stones.forEach((stone, position) => {
    if (!ofType(stone)) return;
    const score = scoreText(stone.probability, sum);
    const short = shortName(stone);
    // A stone both selected and chosen shows the chosen mark only.
    const mark: CellMark =
      stone.id === s._chosenName ? 'chosen' : stone.id === s._selectedName ? 'selected' : null;
    cells.push({
      position,
      id: stone.id,
      name: stone.name,
      shortName: short,
      scoreText: score,
      caption: `${short}\n${score}${mark === 'chosen' ? CHOSEN_SUFFIX : ''}`,
      shareText,
      imageUrl: stone.file,
      mark,
      decoration:
        mark === 'chosen'
          ? myBoxDecoration(MATERIAL_CYAN)
          : mark === 'selected'
            ? myBoxDecoration(MATERIAL_RED)
            : null,
    });
  });
  return cells;
}

/** The stone of the type with the lowest rank below the limit, the first among equals. */
export function bestStoneOfType(
  stones: readonly StoneName[],
  type: number,
  rankLimit: number,
): StoneName | undefined {
  let best: StoneName | undefined;
  for (const stone of stones) {
    if (stone.type !== type || stone.rank >= rankLimit) continue;
    if (!best || stone.rank < best.rank) best = stone;
  }
  return best;
}

/** Changes the selection; callers run it inside a state change. */
export function changeTypeOrStone(
  s: SelectionState,
  { newStone = -1, newType = -1 }: { newStone?: number; newType?: number },
): void {
  if (newType >= 0) {
    s._selectedType = newType;
    const best = bestStoneOfType(s.nameResults, newType, RANK_LIMIT);
    if (best) s._selectedName = best.id;
  }
  if (newStone >= 0) s._selectedName = newStone;
  s._showResults = true;
  setExtendedImages(s);
}

/** A tap on a cell selects its stone. */
export function tapStone(s: SelectionState, cell: MatchCell): void {
  log(`--> Tapped: ${cell.position}  ${cell.id}  ${cell.name} relC=${cell.scoreText}`);
  s.setState(() => changeTypeOrStone(s, { newStone: cell.id }));
}

/** A double tap or long press confirms the stone as the right one and tells the service. */
export function confirmStone(s: SelectionState, cell: MatchCell): void {
  changeTypeOrStone(s, { newStone: cell.id });
  const imageId = s._imageId;
  if (imageId === undefined) {
    log('postSetUserSelection: no analysed picture, nothing posted');
  } else {
    // Not awaited: the screen does not wait for the service.
    new Api().postSetUserSelection(imageId, s._selectedName).catch((error: unknown) => {
      log(`postSetUserSelection: ${error instanceof Error ? error.message : String(error)}`);
    });
  }
  s._chosenName = s._selectedName;
  s._confirmedName = s._selectedName;
  s.setState(() => changeTypeOrStone(s, { newStone: cell.id }));
}
