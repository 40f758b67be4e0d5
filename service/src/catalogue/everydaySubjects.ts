/**
 * Wikimedia Commons categories of everyday subjects whose pictures the Commons import keeps as
 * references of "EXCLUDED", so that the gallery learns what a picture of no stone looks like:
 * people, animals, food, plants, rooms, vehicles, text and screenshots. Rooms and places where
 * stone is often in sight (kitchens, bathrooms, streets, buildings, landscapes) are left out on
 * purpose: their pictures would teach that stone is no stone.
 */
export const EVERYDAY_SUBJECT_CATEGORIES = [
  'Portrait photographs',
  'Dogs',
  'Cats',
  'Birds',
  'Fruit',
  'Food',
  'Flowers',
  'Bedrooms',
  'Automobiles',
  'Bicycles',
  'Handwriting',
  'Screenshots',
] as const;
