// Advice on a photo that may be too dark, too blurred or too small to judge a stone by. It
// never stops an analysis: it says what to try for the next photo.
import type { PhotoQuality } from '../ws/prepare/photoQuality';

// Deliberately far out: advice for photos that are plainly poor, not for dim or smooth stone.
const DARK_BELOW = 35;
/** A black stone in good light still has lit grains and reflections; an unlit photo has none. */
const UNLIT_BELOW = 70;
const BLURRED_BELOW = 1.2;
/** The service describes a picture at 160 pixels a side: a smaller one has detail made up. */
const SMALL_BELOW = 160;

export const PHOTO_TIPS =
  'For a better answer: fill the frame with the stone, in daylight, and wet the surface to bring out its colour and grain.';

export interface PhotoAdvice {
  problems: string[];
  tips: string;
}

export function photoAdvice(quality: PhotoQuality | undefined): PhotoAdvice | null {
  if (!quality) return null;
  const problems: string[] = [];
  if (quality.brightness < DARK_BELOW && quality.highlights < UNLIT_BELOW)
    problems.push('This photo is very dark.');
  // A dark picture has little contrast anyway: say it once, as dark.
  else if (quality.sharpness < BLURRED_BELOW) problems.push('This photo looks blurred.');
  if (quality.side < SMALL_BELOW)
    problems.push(`This photo is small (${quality.side} pixels across the part analysed).`);
  return problems.length > 0 ? { problems, tips: PHOTO_TIPS } : null;
}
