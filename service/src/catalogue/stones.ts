/*
 * Builds two read-only lists and two lookups from hand-written tables, once, when the module
 * loads. Type names from the contract are joined with their page names to give the type list,
 * while the per-type stone rows are flattened into one stone list with computed ids, which is then
 * indexed by id. The steps run top to bottom, and each constant reads the ones above it, so moving
 * a derived list above its table would throw on load. The stone table is keyed by plain numbers,
 * so its link to the contract's type order is kept by hand and a change of that order has to be
 * matched here. The lookups return the shared objects themselves, not copies.
 */
import { STONE_TYPE_NAMES, type StoneTypeName } from '@petrolis/contract';

/**
 * The stone catalogue shipped with the service: the 30 stone types in the contract's order
 * (the position is the type index the app and the service share), and well-known commercial stones of
 * each type with their origin and main colours (most prominent first).
 */

export interface CatalogueType {
  /**
   * Equals the entry's own place in STONE_TYPES, which is what lets typeByIndex find it by plain
   * array access.
   */
  index: number;
  /**
   * Taken unchanged from the contract's name list, but widened to string here, so code that needs
   * a StoneTypeName has to narrow it again.
   */
  name: string;
  /** Encyclopaedia page of the type. */
  url: string;
}

/**
 * One stone in flattened form: name, origin and colours come from its row, while id and type are
 * worked out from where that row stands in STONES_BY_TYPE.
 */
export interface CatalogueStone {
  /**
   * Unique across all types, not just within one. The numbers have gaps: marble ends at 9 and
   * granite starts at 101, so an id can't serve as a position in STONES.
   */
  id: number;
  /**
   * Display name only. Lookups go by id, so a name can be reworded without breaking a stored
   * reference.
   */
  name: string;
  /**
   * The index of the stone's CatalogueType, the same number typeByIndex takes. It also equals the
   * id's hundreds as long as a type holds fewer than 100 stones: id 1203 belongs to type 12.
   */
  type: number;
  /**
   * Free text of varying precision, from a town with its region and country down to just "Alps".
   * The stones of type 28 hold "manufactured" instead of a place, so don't split this on commas to
   * get a country.
   */
  origin: string;
  /** Main colours as "#rrggbb", most prominent first. */
  colours: string[];
}

/**
 * The page name goes into the address as it stands, with no escaping, so entries in TYPE_PAGES
 * must already be in page-address form, with underscores for spaces as in "Coral_rag".
 */
const wiki = (page: string): string => `https://en.wikipedia.org/wiki/${page}`;

/** The encyclopaedia page of each type. */
const TYPE_PAGES: Record<StoneTypeName, string> = {
  Marble: 'Marble',
  Granite: 'Granite',
  Limestone: 'Limestone',
  Sandstone: 'Sandstone',
  Travertine: 'Travertine',
  Quartzite: 'Quartzite',
  Onyx: 'Onyx',
  Slate: 'Slate',
  Basalt: 'Basalt',
  Porphyry: 'Porphyry_(geology)',
  Gneiss: 'Gneiss',
  Soapstone: 'Soapstone',
  Tuff: 'Tuff',
  Cantera: 'Ignimbrite',
  Schist: 'Schist',
  Alabaster: 'Alabaster',
  Andesite: 'Andesite',
  Coralstone: 'Coral_rag',
  Bluestone: 'Bluestone',
  Conglomerate: 'Conglomerate_(geology)',
  Trachyte: 'Trachyte',
  Phyllite: 'Phyllite',
  Calcarenite: 'Calcarenite',
  Rhyolite: 'Rhyolite',
  Felsite: 'Felsite',
  Jade: 'Jade',
  Pumice: 'Pumice',
  OTHER: 'Dimension_stone',
  EXCLUDED: 'Engineered_stone',
  Volcanic: 'Volcanic_rock',
};

/**
 * The order comes from the contract's names alone; the order of the keys in TYPE_PAGES has no
 * effect. Because TYPE_PAGES is a Record over StoneTypeName, a type name added to the contract
 * without a page here fails to compile instead of giving an address that ends in "undefined".
 */
export const STONE_TYPES: readonly CatalogueType[] = STONE_TYPE_NAMES.map((name, index) => ({
  index,
  name,
  url: wiki(TYPE_PAGES[name]),
}));

/**
 * Name and origin are both strings, so the compiler won't notice if they are swapped in a row.
 * Neither id nor type is written in the row, because both follow from its place; inserting or
 * removing a row in the middle would therefore renumber every later stone of that type.
 */
type StoneRow = [name: string, origin: string, colours: string[]];

/**
 * Stones per type index. A stone's id is 100 x type index + its position in the type's list (from 1);
 * ids are stored with users' pictures, so new stones are only ever appended to a list.
 */
const STONES_BY_TYPE: Record<number, StoneRow[]> = {
  0: [
    ['Carrara Marble', 'Carrara, Tuscany, Italy', ['#e8e8e6', '#b9bcbf', '#8e9296']],
    ['Calacatta Marble', 'Apuan Alps, Tuscany, Italy', ['#f2efe9', '#c8b89a', '#9a9a96']],
    ['Statuario Marble', 'Apuan Alps, Tuscany, Italy', ['#f4f4f2', '#8f9296']],
    ['Nero Marquina Marble', 'Markina, Basque Country, Spain', ['#1c1c1e', '#e0e0e0']],
    ['Emperador Marble', 'Murcia, Spain', ['#5a3f2e', '#3b2a20', '#c9a98a']],
    ['Crema Marfil Marble', 'Alicante, Spain', ['#e3d3b3', '#d2bf9a', '#f0e6d2']],
    ['Thassos Marble', 'Thassos, Greece', ['#f7f7f5', '#ecece8']],
    ['Rosso Levanto Marble', 'Liguria, Italy', ['#6b2a26', '#3f4a3c', '#d8cfc4']],
    ['Rosa Portogallo Marble', 'Estremoz, Portugal', ['#e6c6b6', '#d9b3a0', '#f2e2d8']],
  ],
  1: [
    ['Absolute Black Granite', 'Karnataka, India', ['#151515', '#262626']],
    ['Kashmir White Granite', 'Tamil Nadu, India', ['#e4e2dc', '#8a7f7a', '#7a2e2a']],
    ['Baltic Brown Granite', 'Southeastern Finland', ['#6b4a33', '#1f1a17', '#9a7a5a']],
    ['Blue Pearl Granite', 'Larvik, Norway', ['#3b4350', '#7d8aa0', '#22262c']],
    ['Tan Brown Granite', 'Andhra Pradesh, India', ['#4a2c22', '#1a1210', '#7a5a4a']],
    ['Rosa Porrino Granite', 'Galicia, Spain', ['#d6b1a3', '#3c3a3a', '#efe6e0']],
    ['Giallo Veneziano Granite', 'Espirito Santo, Brazil', ['#d8c08f', '#7b5a3c', '#3a2e26']],
    ['Steel Grey Granite', 'Andhra Pradesh, India', ['#4b4e53', '#2a2c30', '#8a8e94']],
  ],
  2: [
    ['Portland Limestone', 'Isle of Portland, England', ['#e6dfcf', '#d6ccb6']],
    ['Indiana Limestone', 'Indiana, USA', ['#d9cdb4', '#c7b89a']],
    ['Jura Limestone', 'Franconian Jura, Bavaria, Germany', ['#d9c9a3', '#bfae89', '#9a9a92']],
    ['Jerusalem Limestone', 'Judean Hills', ['#e8d8b8', '#dcc6a0']],
    ['Moleanos Limestone', 'Estremadura, Portugal', ['#d8ccb0', '#c6b896']],
    ['Kota Blue Limestone', 'Rajasthan, India', ['#5f6f78', '#4a5860']],
  ],
  3: [
    ['Yorkstone Sandstone', 'West Yorkshire, England', ['#b8a27a', '#8e7c5e', '#cdbb98']],
    ['Locharbriggs Sandstone', 'Dumfriesshire, Scotland', ['#9b4a3a', '#b0604a']],
    ['Rainbow Sandstone', 'Rajasthan, India', ['#c9a46e', '#8a5a3a', '#e0cfae']],
    ['Teakwood Sandstone', 'Rajasthan, India', ['#b88a5a', '#8a5a34', '#d8b88a']],
    ['Dholpur Sandstone', 'Rajasthan, India', ['#d9b99a', '#c9a282']],
    ['Kandla Grey Sandstone', 'Rajasthan, India', ['#8c8a82', '#a39f94']],
  ],
  4: [
    ['Roman Travertine', 'Tivoli, Lazio, Italy', ['#e0d2b6', '#cbb994', '#f0e8d8']],
    ['Noce Travertine', 'Denizli, Turkey', ['#8b6a4e', '#a9876a', '#5e4634']],
    ['Silver Travertine', 'Denizli, Turkey', ['#c9c6bd', '#a8a59c', '#e2e0da']],
    ['Persian Red Travertine', 'Azarshahr, Iran', ['#a0523c', '#c27a5e', '#e0b8a0']],
  ],
  5: [
    ['Taj Mahal Quartzite', 'Minas Gerais, Brazil', ['#e8dcc5', '#c7b38f', '#f4ede0']],
    ['Mont Blanc Quartzite', 'Minas Gerais, Brazil', ['#e5e5e2', '#a5a8ad', '#c9cbcc']],
    ['Azul Macaubas Quartzite', 'Bahia, Brazil', ['#3b6fa0', '#c0d2e0', '#7aa0c4']],
    ['Cristallo Quartzite', 'Minas Gerais, Brazil', ['#eef0ee', '#d8dcd8', '#c2b8a8']],
    ['Sea Pearl Quartzite', 'Minas Gerais, Brazil', ['#9aa0a5', '#6c7176', '#c4c8ca']],
  ],
  6: [
    ['Honey Onyx', 'Iran', ['#d9a25a', '#f0d2a0', '#a8703a']],
    ['Green Onyx', 'Balochistan, Pakistan', ['#9cbf7e', '#e6ecd5', '#5e8a4e']],
    ['White Onyx', 'Iran', ['#f1ece1', '#e2d8c4']],
    ['Pink Onyx', 'Iran', ['#e2b4a6', '#f0d8cc', '#c48a7a']],
  ],
  7: [
    ['Welsh Slate', 'Gwynedd, Wales', ['#4a4e58', '#5d5a66']],
    ['Brazilian Black Slate', 'Minas Gerais, Brazil', ['#2a2b2d', '#3a3b3e']],
    ['Spanish Slate', 'Galicia, Spain', ['#3a3d44', '#2e3036']],
    ['Vermont Slate', 'Vermont, USA', ['#5b4a5e', '#4f5a45', '#6a3a36']],
    ['Multicolour Slate', 'Rajasthan, India', ['#8a6a4a', '#5a5f5a', '#b08a5a']],
  ],
  8: [
    ['Basaltina', 'Bagnoregio, Lazio, Italy', ['#57595c', '#6a6c6e']],
    ['Hainan Black Basalt', 'Hainan, China', ['#2f3133', '#3d3f41']],
    ['Mongolian Black Basalt', 'Inner Mongolia, China', ['#303235', '#1e2022']],
    ['Grey Basalt', 'Central Highlands, Vietnam', ['#6e7072', '#5a5c5e']],
  ],
  9: [
    ['Trentino Porphyry', 'Trentino, Italy', ['#7a5a5a', '#6a6f5a', '#8a6a62']],
    ['Imperial Porphyry', 'Eastern Desert, Egypt', ['#6e2a2e', '#e8e0dc', '#4e1e22']],
    ['Argentinian Porphyry', 'Patagonia, Argentina', ['#8a4a40', '#a0604e', '#5e3a34']],
  ],
  10: [
    ['Beola Gneiss', 'Ossola Valley, Piedmont, Italy', ['#8f9092', '#5e6062', '#c4c4c2']],
    ['Serizzo Gneiss', 'Ossola Valley, Piedmont, Italy', ['#a5a7a8', '#3c3c3c', '#d0d0ce']],
    ['Luserna Gneiss', 'Cottian Alps, Piedmont, Italy', ['#7d807b', '#9a9c96', '#5e625e']],
  ],
  11: [
    ['Brazilian Soapstone', 'Minas Gerais, Brazil', ['#5d6461', '#7a807c', '#3e4442']],
    ['Finnish Soapstone', 'North Karelia, Finland', ['#6e726f', '#8a8e8a']],
    ['Alberene Soapstone', 'Virginia, USA', ['#5f6a69', '#4a5453']],
  ],
  12: [
    ['Peperino Tuff', 'Alban Hills, Lazio, Italy', ['#8d8b86', '#6e6c68', '#a8a6a0']],
    ['Neapolitan Yellow Tuff', 'Campania, Italy', ['#c9b07a', '#b09a6a']],
    ['Ettringer Tuff', 'Eifel, Germany', ['#8a8580', '#a09a92']],
    ['Artik Tuff', 'Shirak, Armenia', ['#c78c7e', '#b07a6e', '#d8a89a']],
  ],
  13: [
    ['Cantera Rosa', 'Zacatecas, Mexico', ['#d4a08f', '#c28c7a']],
    ['Cantera Gris', 'Jalisco, Mexico', ['#a5a39d', '#8e8c86']],
    ['Cantera Amarilla', 'Guanajuato, Mexico', ['#d7b77e', '#c4a46a']],
  ],
  14: [
    ['Mica Schist', 'Rajasthan, India', ['#8a8780', '#a8a49a', '#6a665e']],
    ['Green Schist', 'Aosta Valley, Italy', ['#5e6e5a', '#7a8a74']],
    ['Garnet Schist', 'Alps', ['#6b6660', '#7a2f2a', '#8e8a82']],
  ],
  15: [
    ['Volterra Alabaster', 'Volterra, Tuscany, Italy', ['#efe7da', '#e0d4c0']],
    ['Spanish Alabaster', 'Aragon, Spain', ['#e9dcc6', '#d8c4a4', '#c8a880']],
    ['Egyptian Alabaster', 'Middle Egypt', ['#e8d3ad', '#d8bc8a', '#f2e6d0']],
  ],
  16: [
    ['Java Andesite', 'Java, Indonesia', ['#6f706f', '#5a5b5a']],
    ['Black Andesite', 'Java, Indonesia', ['#3d3e3f', '#2c2d2e']],
  ],
  17: [
    ['Dominican Coralstone', 'La Romana, Dominican Republic', ['#e3d8c2', '#cfc0a2', '#b8a684']],
    ['Florida Keystone', 'Florida Keys, USA', ['#dccfb3', '#c4b48e']],
  ],
  18: [
    ['Pennsylvania Bluestone', 'Pennsylvania, USA', ['#5f6e7a', '#7a7068', '#4e5a64']],
    ['Belgian Bluestone', 'Hainaut, Belgium', ['#4c5259', '#3a3f45', '#8a9096']],
    ['Irish Bluestone', 'County Kilkenny, Ireland', ['#565c61', '#43484c']],
  ],
  19: [
    ['Hertfordshire Puddingstone', 'Hertfordshire, England', ['#a37a55', '#5a4a3f', '#d8c0a0']],
    ['Roxbury Conglomerate', 'Massachusetts, USA', ['#6e6a66', '#8a7a6e', '#4e4a46']],
  ],
  20: [
    ['Euganean Trachyte', 'Euganean Hills, Veneto, Italy', ['#8a8883', '#a4a29c', '#6e6c68']],
    ['Drachenfels Trachyte', 'Siebengebirge, Germany', ['#b2aca0', '#9a9488']],
  ],
  21: [
    ['Otta Phyllite', 'Otta, Norway', ['#4f5350', '#3e423f', '#6a6e6a']],
    ['Silver Grey Phyllite', 'Himachal Pradesh, India', ['#8a8b88', '#a6a7a3']],
  ],
  22: [
    ['Lecce Calcarenite', 'Salento, Apulia, Italy', ['#e3cf9c', '#d4bc84']],
    ['Noto Calcarenite', 'Val di Noto, Sicily, Italy', ['#d7c39a', '#c8b082', '#e8dcc0']],
  ],
  23: [
    ['Wonderstone Rhyolite', 'Nevada, USA', ['#c9a27a', '#8a5a3a', '#e0c8a8']],
    ['Pink Rhyolite', 'Saxony, Germany', ['#c49a8a', '#a87a6c']],
  ],
  24: [
    ['Red Felsite', 'Scottish Highlands', ['#9a5a4a', '#7a4438']],
    ['Grey Felsite', 'Wales', ['#8b8783', '#6e6a66']],
  ],
  25: [
    ['Nephrite Jade', 'British Columbia, Canada', ['#3f6b4a', '#2e5038', '#5a8a62']],
    ['Jadeite Jade', 'Kachin State, Myanmar', ['#4f9a6a', '#8ac49a', '#e0ece0']],
    ['Wyoming Jade', 'Wyoming, USA', ['#3a5a3a', '#2a4028']],
  ],
  26: [
    ['Lipari Pumice', 'Aeolian Islands, Italy', ['#d8d6d0', '#c4c2ba']],
    ['Santorini Pumice', 'Santorini, Greece', ['#cfcac0', '#bab4a8']],
  ],
  27: [
    ['Verde Alpi Serpentinite', 'Aosta Valley, Italy', ['#2f4a3a', '#5d7a5f', '#d8dcd4']],
    ['Labradorite', 'Madagascar', ['#3d4654', '#5b7fa6', '#2a2e34']],
    ['Petrified Wood', 'Arizona, USA', ['#8a5a3e', '#c49a6e', '#4e3a2e']],
  ],
  28: [
    ['Engineered Quartz', 'manufactured', ['#eeeeea', '#d8d8d4']],
    ['Porcelain Tile', 'manufactured', ['#d0ccc6', '#b8b2aa']],
    ['Concrete', 'manufactured', ['#9e9d99', '#86857f']],
  ],
  29: [
    ['Etna Lava Stone', 'Mount Etna, Sicily, Italy', ['#3d3e40', '#4e4f52', '#2a2b2d']],
    ['Volvic Stone', 'Auvergne, France', ['#6d6e70', '#5a5b5e']],
    ['Red Lava Rock', 'Canary Islands, Spain', ['#7a3a2e', '#5e2e26', '#9a5040']],
  ],
};

/**
 * Object keys come back as strings, hence Number(type). Whole-number keys are listed in ascending
 * order, so the result runs by type and then by row, and the ids rise throughout. Kashmir White
 * Granite is the second row of type 1: position 1 gives 1 * 100 + 1 + 1 = 102. A type has room for
 * 100 stones; a 101st row would have position 100 and, in type 0, get id 101, which is already the
 * first granite. The colours array is passed on by reference, not copied.
 */
export const STONES: readonly CatalogueStone[] = Object.entries(STONES_BY_TYPE).flatMap(
  ([type, rows]) =>
    rows.map(([name, origin, colours], position) => ({
      id: Number(type) * 100 + position + 1,
      name,
      type: Number(type),
      origin,
      colours,
    })),
);

/**
 * Spares stoneById a scan of the whole list. A Map keeps the last entry for a repeated key and
 * raises no error, so the lookup depends on the ids in STONES being distinct.
 */
const stonesById = new Map(STONES.map((stone) => [stone.id, stone]));

/**
 * Gives undefined for an id that no row produces, such as 0, 10 (marble has nine rows) or 100, so
 * callers must handle a missing stone.
 */
export function stoneById(id: number): CatalogueStone | undefined {
  // Map keys are matched without conversion: the number 102 finds a stone, the string "102"
  // doesn't. Ids that arrive as text have to be turned into numbers first.
  return stonesById.get(id);
}

/**
 * Works without a separate map because each type's index is its array position. The result is the
 * same object that STONE_TYPES holds, so changing it would change the catalogue for every reader.
 */
export function typeByIndex(index: number): CatalogueType | undefined {
  // A negative, fractional or too large index, or NaN, matches no element and yields undefined
  // rather than throwing; -1 does not count back from the end.
  return STONE_TYPES[index];
}
