/*
 * Builds, once at module load, a lookup table from a stone's catalogue name to its trade names,
 * colour, uses and, for some stones, a Wikimedia Commons category. Each entry goes through one
 * small positional builder, and factsOfStone in index.ts then reads the table with the stone's
 * name as the key. The match is exact, so a key must equal the catalogue name in spelling, case
 * and spaces: "Basaltina" and "Cantera Rosa" carry no extra type word, while "Carrara Marble"
 * does. The keys are plain strings to the compiler, so a misspelt one still compiles and the
 * lookup gives undefined. The group headings in the table are for readers only; no entry records
 * its stone type.
 */
import type { StoneFacts } from './facts.js';

/**
 * Turns positional arguments into a StoneFacts object, which keeps the long table below compact.
 * The order matters: tradeNames and uses are both string arrays, so swapping the first and third
 * arguments would still compile and put uses where names belong. The arrays are stored as passed,
 * not copied; every call below writes its own literals, so no two stones share a list, and a
 * constant passed to several calls would be shared by them all. For "Mica Schist" the fourth
 * argument "Mica schist" becomes commonsCategory, while "Green Schist" passes three arguments and
 * gets an object of three fields.
 */
function stone(
  tradeNames: string[],
  colour: string,
  uses: string[],
  commonsCategory?: string,
): StoneFacts {
  // Two object shapes are built so that a stone without a category has no commonsCategory key at
  // all, rather than a key holding undefined, which would still show up in Object.keys or an "in"
  // test. The test is for truthiness, so an empty string counts as no category, just like a
  // left-out argument. "Carrara Marble" passes "Carrara marble" and gets four keys; "Calacatta
  // Marble" passes nothing there and gets three. A new optional field would have to be added to
  // both branches, or it would be lost for one group of stones.
  return commonsCategory
    ? { tradeNames, colour, uses, commonsCategory }
    : { tradeNames, colour, uses };
}

/** Facts about each named stone of the catalogue, keyed by its catalogue name. */
export const STONE_FACTS: Record<string, StoneFacts> = {
  // Marble
  'Carrara Marble': stone(
    ['Bianco Carrara', 'Carrara C', 'Carrara CD'],
    'white to pale blue-grey ground with fine, feathery grey veins',
    ['floors', 'bathroom walls and vanity tops', 'sculpture', 'stairs'],
    'Carrara marble',
  ),
  'Calacatta Marble': stone(
    ['Calacatta Oro', 'Calacatta Borghini', 'Calacatta Gold'],
    'bright white ground with bold grey to golden veins',
    ['feature walls', 'kitchen islands', 'vanity tops', 'luxury floors'],
  ),
  'Statuario Marble': stone(
    ['Statuario Venato', 'Statuarietto', 'Statuary'],
    'pure white ground with sparse, sharp grey veins',
    ['sculpture', 'feature walls', 'floors', 'furniture tops'],
  ),
  'Nero Marquina Marble': stone(
    ['Negro Marquina', 'Black Marquina'],
    'deep black with crisp white calcite veins',
    ['floors in patterns', 'bathrooms', 'fireplaces', 'furniture tops'],
  ),
  'Emperador Marble': stone(
    ['Marrón Emperador', 'Emperador Dark', 'Emperador Light'],
    'chocolate to light brown with a dense web of pale veins',
    ['floors', 'bathroom walls', 'fireplace surrounds', 'bar tops'],
  ),
  'Crema Marfil Marble': stone(
    ['Crema Marfil Coto', 'Crema Marfil Classic', 'Marfil'],
    'warm cream to beige, even, with faint light veins',
    ['floors in hotels and malls', 'wall cladding', 'vanity tops', 'stairs'],
  ),
  'Thassos Marble': stone(
    ['Thassos White', 'Snow White Thassos'],
    'snow-white dolomitic marble with almost no veins, sugary sparkle',
    ['bathroom floors and walls', 'mosaics', 'pool surrounds'],
    'Thassos marble',
  ),
  'Rosso Levanto Marble': stone(
    ['Rosso Levanto', 'Red Levanto'],
    'wine-red to green serpentine breccia with a net of white veins',
    ['church interiors', 'fireplaces', 'inlays', 'furniture tops'],
  ),
  'Rosa Portogallo Marble': stone(
    ['Rosa Estremoz', 'Rosa Aurora', 'Estremoz Pink'],
    'pale pink to salmon with soft cream and grey veins',
    ['floors', 'wall cladding', 'stairs', 'monuments'],
    'Estremoz marble',
  ),
  // Granite
  'Absolute Black Granite': stone(
    ['Nero Assoluto', 'Absolute Black Zimbabwe', 'Jet Black'],
    'even, jet-black fine-grained gabbro without pattern',
    ['kitchen worktops', 'monuments and headstones', 'floors', 'facades'],
  ),
  'Kashmir White Granite': stone(
    ['Kashmir White', 'Cashmere White'],
    'off-white to pale grey with small burgundy garnets and grey specks',
    ['kitchen worktops', 'vanity tops', 'floors', 'wall cladding'],
  ),
  'Baltic Brown Granite': stone(
    ['Baltic Brown', 'Rapakivi Brown'],
    'large round brown feldspar crystals with dark green-black rims',
    ['kitchen worktops', 'floors', 'facades', 'paving'],
    'Rapakivi granite',
  ),
  'Blue Pearl Granite': stone(
    ['Blue Pearl GT', 'Larvikite', 'Emerald Pearl'],
    'dark grey-blue with large feldspar crystals that flash silvery blue',
    ['kitchen worktops', 'facades', 'shop fronts', 'monuments'],
    'Larvikite',
  ),
  'Tan Brown Granite': stone(
    ['Tan Brown', 'English Brown'],
    'dark brown to black with large reddish-brown feldspar crystals',
    ['kitchen worktops', 'floors', 'stairs', 'bar tops'],
  ),
  'Rosa Porrino Granite': stone(
    ['Rosa Porriño', 'Rosa Porrino', 'Pink Porriño'],
    'pale pink feldspar with grey quartz and small black mica specks',
    ['facades', 'paving and kerbs', 'floors', 'monuments'],
  ),
  'Giallo Veneziano Granite': stone(
    ['Giallo Veneziano', 'Venetian Gold', 'Giallo Veneziano Fiorito'],
    'gold to cream ground speckled with brown, black and burgundy',
    ['kitchen worktops', 'vanity tops', 'floors'],
  ),
  'Steel Grey Granite': stone(
    ['Steel Grey', 'Impala Grey'],
    'dark silvery grey with an even salt-and-pepper speckle',
    ['kitchen worktops', 'floors', 'monuments', 'facades'],
  ),
  // Limestone
  'Portland Limestone': stone(
    ['Portland Stone', 'Portland Whitbed', 'Portland Basebed', 'Roach'],
    'pale grey-white to cream oolitic limestone, shell-rich in the Roach beds',
    ['facades of public buildings', 'carving', 'memorials', 'paving'],
    'Portland stone',
  ),
  'Indiana Limestone': stone(
    ['Indiana Limestone', 'Salem Limestone', 'Bedford Stone'],
    'even buff to grey fine-grained limestone of fossil fragments',
    ['facades and cladding', 'carved trim', 'sills and steps', 'monuments'],
    'Indiana limestone',
  ),
  'Jura Limestone': stone(
    ['Jura Beige', 'Jura Grey', 'Jura Gelb', 'Jura Marble'],
    'beige or blue-grey with scattered dark fossils (ammonites, sponges)',
    ['floors', 'stairs', 'wall cladding', 'bathroom walls'],
  ),
  'Jerusalem Limestone': stone(
    ['Jerusalem Stone', 'Jerusalem Gold', 'Jerusalem Bone', 'Meleke'],
    'cream to golden with soft pink and grey shades',
    ['facades', 'floors', 'paving', 'wall cladding'],
    'Jerusalem stone',
  ),
  'Moleanos Limestone': stone(
    ['Moleanos Beige', 'Moleanos Blue'],
    'beige to light grey with fine dark grains and a faint banding',
    ['facades', 'floors', 'stairs', 'paving'],
  ),
  'Kota Blue Limestone': stone(
    ['Kota Stone', 'Kota Blue', 'Kota Brown'],
    'even blue-grey to greenish fine-grained limestone',
    ['floors of houses and offices', 'outdoor paving', 'stairs'],
  ),
  // Sandstone
  'Yorkstone Sandstone': stone(
    ['Yorkstone', 'York Stone', 'Crosland Hill', 'Hard York'],
    'buff to grey-brown, fine to medium grained, weathering darker',
    ['paving and flags', 'steps', 'building stone', 'kerbs'],
    'York stone',
  ),
  'Locharbriggs Sandstone': stone(
    ['Locharbriggs Red', 'Dumfries Red Sandstone'],
    'deep brick red to pink, with cross-bedding lines',
    ['building facades', 'restoration', 'carved dressings'],
  ),
  'Rainbow Sandstone': stone(
    ['Rainbow', 'Indian Rainbow'],
    'swirled bands of cream, pink, yellow and red-brown',
    ['wall cladding', 'garden paving', 'feature walls'],
  ),
  'Teakwood Sandstone': stone(
    ['Teakwood', 'Teak Sandstone'],
    'cream to yellow with brown stripes like wood grain',
    ['wall cladding', 'outdoor paving', 'interiors'],
  ),
  'Dholpur Sandstone': stone(
    ['Dholpur Beige', 'Dholpur Pink', 'Dholpur Red'],
    'even pale pink, beige or red, fine grained',
    ['facades', 'carving and lattice screens', 'paving', 'temples'],
  ),
  'Kandla Grey Sandstone': stone(
    ['Kandla Grey', 'Indian Grey Sandstone'],
    'even mid to dark grey with faint bedding lines',
    ['garden patios', 'paving', 'steps', 'wall coping'],
  ),
  // Travertine
  'Roman Travertine': stone(
    ['Travertino Romano', 'Tivoli Travertine', 'Travertino Classico'],
    'light beige to ivory with wavy layers and open pores',
    ['facades', 'floors', 'stairs', 'piazzas and paving'],
  ),
  'Noce Travertine': stone(['Noce', 'Walnut Travertine'], 'walnut brown to tan with darker bands', [
    'floors',
    'bathrooms',
    'patio paving',
    'pool surrounds',
  ]),
  'Silver Travertine': stone(
    ['Silver', 'Grey Travertine', 'Silver Vein Cut'],
    'silver-grey to beige-grey in parallel veins',
    ['floors', 'bathroom walls', 'pool surrounds'],
  ),
  'Persian Red Travertine': stone(
    ['Red Travertine', 'Azarshahr Red'],
    'rusty red to orange with cream streaks',
    ['feature walls', 'floors', 'inlays'],
  ),
  // Quartzite
  'Taj Mahal Quartzite': stone(
    ['Taj Mahal', 'Taj Mahal Leathered'],
    'warm cream to champagne with soft golden veins',
    ['kitchen worktops', 'islands', 'bathroom walls'],
  ),
  'Mont Blanc Quartzite': stone(
    ['Mont Blanc', 'Montblanc'],
    'white to light grey with misty grey veins',
    ['kitchen worktops', 'vanity tops', 'feature walls'],
  ),
  'Azul Macaubas Quartzite': stone(
    ['Azul Macaúbas', 'Azul Bahia Quartzite'],
    'vivid sky-blue bands and waves on white',
    ['feature walls', 'bar and island tops', 'luxury tables'],
  ),
  'Cristallo Quartzite': stone(
    ['Cristallo', 'Cristallo Tiffany'],
    'milky white translucent with pale green and grey crystals',
    ['backlit panels', 'bar tops', 'feature walls'],
  ),
  'Sea Pearl Quartzite': stone(
    ['Sea Pearl', 'Sea Pearl Leathered'],
    'grey-blue ground with lighter lavender and taupe veins',
    ['kitchen worktops', 'vanity tops', 'floors'],
  ),
  // Onyx
  'Honey Onyx': stone(
    ['Miele Onyx', 'Onice Miele', 'Amber Onyx'],
    'honey to amber with cream and brown bands',
    ['backlit bars and walls', 'vanity tops', 'lamps'],
  ),
  'Green Onyx': stone(
    ['Onyx Green', 'Pakistani Green Onyx'],
    'pale to lime green with white and brown bands',
    ['wall panels', 'decorative objects', 'inlays'],
  ),
  'White Onyx': stone(
    ['Onice Bianco', 'Snow White Onyx'],
    'milky white to ivory, translucent, with faint waves',
    ['backlit walls', 'bathroom walls', 'furniture tops'],
  ),
  'Pink Onyx': stone(['Onice Rosa', 'Rose Onyx'], 'soft pink to peach with cream bands', [
    'backlit panels',
    'vanity tops',
    'decorative objects',
  ]),
  // Slate
  'Welsh Slate': stone(
    ['Penrhyn Slate', 'Cwt-y-Bugail', 'Welsh Heather Blue'],
    'blue-grey to purple-heather, fine and even',
    ['roofing', 'floors', 'window sills', 'hearths'],
  ),
  'Brazilian Black Slate': stone(
    ['Brazilian Black', 'Minas Black Slate'],
    'dark grey to black, very flat split surface',
    ['floors', 'billiard tables', 'worktops', 'wall tiles'],
  ),
  'Spanish Slate': stone(['Galician Slate', 'Del Carmen Slate'], 'dark blue-black, thin and even', [
    'roofing',
    'facade cladding',
    'floors',
  ]),
  'Vermont Slate': stone(
    ['Vermont Green', 'Vermont Purple', 'Unfading Black', 'Mottled Purple'],
    'grey-green, purple, red or mottled, depending on the bed',
    ['roofing', 'floors', 'sinks and worktops'],
  ),
  'Multicolour Slate': stone(
    ['Indian Autumn', 'Multicolor Slate', 'California Gold'],
    'rust, gold and grey-green patches and bands',
    ['garden paving', 'feature walls', 'floors'],
  ),
  // Basalt
  Basaltina: stone(
    ['Basaltina', 'Pietra Basaltina', 'Lava Basaltina'],
    'mid grey with tiny pores, honed to an even tone',
    ['floors', 'wall cladding', 'outdoor paving', 'shop interiors'],
  ),
  'Hainan Black Basalt': stone(
    ['Hainan Black', 'Hainan Grey', 'Zhangpu Black'],
    'dark grey to black with small scattered pores',
    ['paving', 'wall cladding', 'pool surrounds', 'kerbs'],
  ),
  'Mongolian Black Basalt': stone(
    ['Mongolia Black', 'Absolute Black Basalt'],
    'dense, uniform black',
    ['kitchen worktops', 'paving', 'monuments'],
  ),
  'Grey Basalt': stone(
    ['Vietnam Grey Basalt', 'Bluestone Basalt'],
    'even mid grey, fine grained, sometimes with small holes',
    ['paving', 'pool copings', 'facades'],
  ),
  // Porphyry
  'Trentino Porphyry': stone(
    ['Porfido Trentino', 'Porfido del Trentino', 'Trentino Cubes'],
    'grey, brown, violet and red shades in the same batch',
    ['paving setts', 'flags and kerbs', 'squares and streets'],
  ),
  'Imperial Porphyry': stone(
    ['Porfido Rosso Antico', 'Porphyrites'],
    'deep purple-red ground with small white feldspar crystals',
    ['ancient columns and sarcophagi', 'restoration', 'inlays'],
    'Imperial porphyry',
  ),
  'Argentinian Porphyry': stone(
    ['Pórfido Patagónico', 'Argentine Porphyry'],
    'red-brown to purple with lighter flecks',
    ['paving setts', 'flagstones', 'wall cladding'],
  ),
  // Gneiss
  'Beola Gneiss': stone(
    ['Beola Bianca', 'Beola Grigia', 'Beola Ghiandonata'],
    'grey and white bands, often with eye-shaped feldspars',
    ['paving', 'stairs', 'wall cladding', 'roofing slabs'],
  ),
  'Serizzo Gneiss': stone(
    ['Serizzo Antigorio', 'Serizzo Formazza', 'Serizzo Valmasino'],
    'light grey with dark, slightly aligned mica streaks',
    ['paving', 'kerbs', 'stairs', 'worktops'],
  ),
  'Luserna Gneiss': stone(
    ['Pietra di Luserna', 'Luserna Stone'],
    'grey-green with faint silvery banding, split surface',
    ['paving flags', 'roofing slabs', 'wall cladding', 'setts'],
  ),
  // Soapstone
  'Brazilian Soapstone': stone(
    ['Pedra Sabão', 'Brazilian Soapstone'],
    'blue-grey to green-grey with white and green veins',
    ['kitchen worktops', 'sinks', 'stoves and fireplaces', 'carving'],
  ),
  'Finnish Soapstone': stone(
    ['Finnish Soapstone', 'Nunnanlahti Soapstone'],
    'even mid grey with a faint green tinge',
    ['heat-storing stoves', 'sauna stones', 'worktops'],
  ),
  'Alberene Soapstone': stone(
    ['Alberene Stone', 'Virginia Soapstone'],
    'dark blue-grey, fine and even',
    ['laboratory benches', 'sinks', 'worktops', 'fireplaces'],
  ),
  // Tuff
  'Peperino Tuff': stone(
    ['Peperino', 'Peperino di Marino', 'Peperino di Viterbo'],
    'grey with black and white specks like ground pepper',
    ['facades', 'door and window frames', 'fountains', 'carving'],
    'Peperino',
  ),
  'Neapolitan Yellow Tuff': stone(
    ['Tufo Giallo Napoletano', 'Neapolitan Tuff'],
    'yellow to ochre, soft and porous',
    ['walls of historic buildings', 'masonry blocks', 'restoration'],
    'Neapolitan Yellow Tuff',
  ),
  'Ettringer Tuff': stone(
    ['Ettringer Tuffstein', 'Weiberner Tuff'],
    'grey to yellowish grey with dark slag fragments',
    ['facades', 'restoration of churches', 'carving'],
  ),
  'Artik Tuff': stone(
    ['Artik Pink Tuff', 'Armenian Pink Tuff'],
    'salmon pink to lilac, fine and even',
    ['facades', 'churches', 'wall cladding'],
  ),
  // Cantera
  'Cantera Rosa': stone(
    ['Cantera Rosa', 'Rosa Zacatecas'],
    'soft rose pink with tiny pale fragments',
    ['facades', 'columns', 'fountains', 'fireplaces'],
  ),
  'Cantera Gris': stone(['Cantera Gris', 'Gris Tlalpujahua'], 'light to mid grey, matte', [
    'columns and arches',
    'door surrounds',
    'floors',
  ]),
  'Cantera Amarilla': stone(['Cantera Amarilla', 'Cantera Dorada'], 'warm yellow to honey', [
    'facades',
    'window surrounds',
    'carved ornaments',
  ]),
  // Schist
  'Mica Schist': stone(
    ['Silver Mica Schist', 'Silver Shine'],
    'silvery grey, glittering with mica',
    ['garden paving', 'wall cladding', 'stepping stones'],
    'Mica schist',
  ),
  'Green Schist': stone(
    ['Verde Aosta Schist', 'Greenstone'],
    'dull green to grey-green, finely layered',
    ['paving flags', 'dry-stone walls', 'roofing slabs'],
  ),
  'Garnet Schist': stone(['Garnet Mica Schist'], 'grey mica schist dotted with red-brown garnets', [
    'decorative stones',
    'wall cladding',
    'garden features',
  ]),
  // Alabaster
  'Volterra Alabaster': stone(
    ['Alabastro di Volterra', 'Volterra Alabaster'],
    'milky white to ivory, translucent, sometimes veined',
    ['sculpture', 'lamps', 'ornaments'],
  ),
  'Spanish Alabaster': stone(
    ['Alabastro de Aragón', 'Aragonese Alabaster'],
    'white to honey with amber clouds and veins',
    ['lamps and lampshades', 'window panes in churches', 'ornaments'],
  ),
  'Egyptian Alabaster': stone(
    ['Egyptian Alabaster', 'Calcite Alabaster'],
    'honey to cream with fine bands; calcite, not gypsum',
    ['vases and jars', 'sculpture', 'restoration'],
  ),
  // Andesite
  'Java Andesite': stone(
    ['Batu Andesit', 'Lava Grey', 'Indonesian Andesite'],
    'even mid grey with fine pores',
    ['outdoor paving', 'pool surrounds', 'temple carving', 'wall cladding'],
  ),
  'Black Andesite': stone(
    ['Black Lava Andesite', 'Batu Andesit Hitam'],
    'dark grey to black, fine grained',
    ['paving', 'steps', 'wall cladding'],
  ),
  // Coralstone
  'Dominican Coralstone': stone(
    ['Coralina', 'Coral Stone', 'Keystone'],
    'cream to beige with coral branches and shells',
    ['pool decks', 'facades', 'outdoor paving in warm climates'],
  ),
  'Florida Keystone': stone(
    ['Keystone', 'Key Largo Limestone'],
    'cream to buff with fossil coral heads',
    ['wall cladding', 'garden walls', 'pool surrounds'],
  ),
  // Bluestone
  'Pennsylvania Bluestone': stone(
    ['Full Color Bluestone', 'Blue-Blue', 'Thermal Bluestone'],
    'blue-grey, with lilac, rust and green in "full colour" batches',
    ['patios and sidewalks', 'steps and treads', 'pool copings', 'wall caps'],
  ),
  'Belgian Bluestone': stone(
    ['Petit Granit', 'Pierre Bleue', 'Belgian Blue Stone'],
    'dark blue-grey limestone with white fossil stems and shells',
    ['sills and steps', 'paving', 'floors', 'facades'],
    'Petit granit',
  ),
  'Irish Bluestone': stone(
    ['Kilkenny Limestone', 'Irish Blue Limestone'],
    'dark grey-blue, fine, with small fossils',
    ['paving', 'floors', 'worktops', 'steps'],
  ),
  // Conglomerate
  'Hertfordshire Puddingstone': stone(
    ['Puddingstone', 'Hertfordshire Pudding Stone'],
    'brown, cream and black flint pebbles in a hard silica cement',
    ['polished ornaments', 'garden features', 'jewellery'],
    'Hertfordshire puddingstone',
  ),
  'Roxbury Conglomerate': stone(
    ['Roxbury Puddingstone'],
    'grey-purple matrix full of rounded cobbles and pebbles',
    ['building stone', 'foundations', 'garden walls'],
    'Roxbury Puddingstone',
  ),
  // Trachyte
  'Euganean Trachyte': stone(
    ['Trachite Euganea', 'Masegni'],
    'grey with scattered small light crystals',
    ['street paving of Venice and Padua', 'steps', 'facades'],
  ),
  'Drachenfels Trachyte': stone(
    ['Drachenfels Trachyt'],
    'light grey with large white sanidine crystals',
    ['cathedral masonry', 'restoration', 'carving'],
  ),
  // Phyllite
  'Otta Phyllite': stone(['Otta Pillarguri', 'Otta Slate'], 'dark grey-green with a silky sheen', [
    'floors',
    'outdoor paving',
    'roofing',
    'wall cladding',
  ]),
  'Silver Grey Phyllite': stone(
    ['Himachal Silver Grey', 'Silver Grey Slate'],
    'silver-grey with a pearly sheen',
    ['garden paving', 'wall cladding', 'floors'],
  ),
  // Calcarenite
  'Lecce Calcarenite': stone(
    ['Pietra Leccese', 'Lecce Stone'],
    'warm honey to straw yellow, fine and even',
    ['baroque carving', 'facades', 'fireplaces'],
    'Lecce stone',
  ),
  'Noto Calcarenite': stone(
    ['Pietra di Noto', 'Pietra di Modica'],
    'golden to pale honey, warming in the sun',
    ['baroque facades', 'carving', 'restoration'],
  ),
  // Rhyolite
  'Wonderstone Rhyolite': stone(
    ['Wonderstone', 'Picture Rhyolite'],
    'cream with concentric red-brown and tan rings',
    ['cabochons and carvings', 'decorative tiles', 'tabletops'],
  ),
  'Pink Rhyolite': stone(
    ['Rochlitzer Porphyr', 'Rochlitz Porphyry Tuff'],
    'brick pink to violet-red, fine and even',
    ['facades', 'carving', 'window and door frames'],
  ),
  // Felsite
  'Red Felsite': stone(['Red Felsite'], 'dull brick red, dense and flinty', [
    'building stone',
    'road aggregate',
    'dry-stone walls',
  ]),
  'Grey Felsite': stone(['Grey Felsite'], 'blue-grey, dense and flinty', [
    'building stone',
    'aggregate',
    'dry-stone walls',
  ]),
  // Jade
  'Nephrite Jade': stone(
    ['BC Jade', 'Canadian Jade', 'Nephrite'],
    'spinach to dark green, often with black specks',
    ['carvings', 'jewellery', 'inlays', 'small tiles'],
    'Nephrite',
  ),
  'Jadeite Jade': stone(
    ['Burmese Jade', 'Imperial Jade', 'Jadeite'],
    'apple to emerald green, also white, lavender and mottled',
    ['jewellery', 'carvings', 'ornaments'],
    'Jadeite',
  ),
  'Wyoming Jade': stone(
    ['Wyoming Nephrite', 'Wyoming Black Jade'],
    'dark olive to black-green nephrite',
    ['carvings', 'jewellery', 'tabletops'],
  ),
  // Pumice
  'Lipari Pumice': stone(['Pomice di Lipari'], 'white to pale grey, frothy', [
    'lightweight aggregate',
    'abrasives',
    'garden mulch',
  ]),
  'Santorini Pumice': stone(['Thera Pumice', 'Santorin Earth'], 'off-white to beige, frothy', [
    'hydraulic lime mortar',
    'lightweight concrete',
    'horticulture',
  ]),
  // OTHER
  'Verde Alpi Serpentinite': stone(
    ['Verde Alpi', 'Verde Guatemala', 'Verde Aver'],
    'dark green with a net of lighter green and white veins',
    ['floors in patterns', 'wall cladding', 'fireplaces', 'vanity tops'],
  ),
  Labradorite: stone(
    ['Blue Labradorite', 'Labradorite Blue', 'Spectrolite'],
    'dark grey with large crystals that flash peacock blue and green',
    ['feature worktops', 'wall panels', 'jewellery'],
    'Labradorite',
  ),
  'Petrified Wood': stone(
    ['Petrified Wood Slab', 'Fossil Wood'],
    'brown, red and ochre wood rings turned to quartz',
    ['tabletops', 'feature panels', 'decorative objects'],
    'Petrified wood',
  ),
  // EXCLUDED
  'Engineered Quartz': stone(
    ['Quartz Surface', 'Quartz Composite', 'Engineered Stone'],
    'any colour; white and marble-look patterns are the most common',
    ['kitchen worktops', 'vanity tops', 'shower walls'],
    'Engineered stone',
  ),
  'Porcelain Tile': stone(
    ['Porcelain Stoneware', 'Gres Porcellanato', 'Sintered Stone'],
    'any colour; often printed to look like marble or wood',
    ['floors', 'walls', 'outdoor paving', 'worktops as large slabs'],
  ),
  Concrete: stone(
    ['Polished Concrete', 'Microcement', 'Concrete Pavers'],
    'grey, sometimes tinted, with sand and gravel visible when polished',
    ['floors', 'worktops', 'paving', 'walls'],
    'Concrete',
  ),
  // Volcanic
  'Etna Lava Stone': stone(
    ['Pietra Lavica dell’Etna', 'Lava dell’Etna', 'Etna Basalt'],
    'dark grey to black with small gas holes',
    ['street paving in Sicily', 'glazed lava worktops', 'facades', 'steps'],
  ),
  'Volvic Stone': stone(
    ['Pierre de Volvic', 'Volvic Lava'],
    'mid to dark grey with fine even pores',
    ['churches and facades of Auvergne', 'enamelled lava signs and worktops', 'paving'],
  ),
  'Red Lava Rock': stone(['Red Scoria', 'Red Lava'], 'rusty red to dark red, very porous scoria', [
    'landscaping',
    'barbecue and grill stones',
    'garden walls',
  ]),
};
