// What the results screen shows, computed by the core's build.
import type { _HomePageState } from '../app/HomePageState';
import { Api } from '../ws/Api';
import type { StoneName, StoneType } from './StoneType';

export interface ResultsModel {
  /** The last request was answered with an error status: "Internet Unavailable". */
  unavailable: boolean;
  types: StoneType[];
  stones: StoneName[];
  selectedType: number;
  selectedName: number;
}

export function resultsWidget3(s: _HomePageState): ResultsModel {
  s._showResults = false;
  return {
    unavailable: Api.getNetworkStatus() === 2,
    types: [...s.typeResults],
    stones: s.nameResults.filter((stone) => stone.type === s._selectedType),
    selectedType: s._selectedType,
    selectedName: s._selectedName,
  };
}
