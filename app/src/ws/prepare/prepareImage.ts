// Turns a photo into the picture sent for analysis: a third of its height, then the largest
// centred square of at most MAX_SIDE pixels, as a baseline JPEG carrying the photo's metadata.
import { PICTURE_SIDE } from '@petrolis/contract';
import { log as appLog } from '../../util/log';
import { encodeJpeg } from './codecs';
import { readPicture, type SourcePicture } from './decodePicture';
import { withApp1Segments } from './jpegStructure';
import { photoQuality, type PhotoQuality } from './photoQuality';
import {
  nearestSampling,
  orientedView,
  resizeNearest,
  toRgb,
  type NearestSampling,
  type Picture,
} from './pixels';
import { sampleYCbCr, type YCbCrPicture } from './ycbcr';

/** Longest side of the picture the service receives. */
export const MAX_SIDE = PICTURE_SIDE;
const QUALITY = 100;

type Log = (line: string) => void;

function sample(picture: Picture | YCbCrPicture, sampling: NearestSampling): Picture {
  return 'subsampling' in picture
    ? sampleYCbCr(picture, sampling)
    : resizeNearest(picture, sampling);
}

/** Orientation applied, scaled to a third of the stored height, centred square cut out. */
function cutSquare(source: SourcePicture, log: Log): { square: Picture; metadata: Uint8Array[] } {
  const { width: storedWidth, height: storedHeight } = source.picture;
  log(`orig height, width: ${storedHeight}, ${storedWidth}`);
  const height = Math.trunc(storedHeight / 3);
  if (height === 0) throw new Error('The picture is too small: it must be at least 3 pixels high.');

  const view = orientedView(source.picture, source.orientation ?? 1);
  // A turned or mirrored picture no longer matches its metadata, so none of it is kept.
  const metadata = source.orientation === undefined || source.orientation === 1 ? source.app1 : [];
  const width = Math.trunc(height * (view.width / view.height));
  log(`new  height, width: ${height}, ${width}`);

  const side = Math.min(width, height, MAX_SIDE);
  log(`AppConfig.maxdim = ${MAX_SIDE}`);
  log(`_maxdim = ${side}`);
  log(`image.width = ${width}`);
  log(`image.height = ${height}`);
  if (side === 0) throw new Error('The picture is too narrow to cut a square out of it.');

  const left = Math.trunc((width - side) / 2);
  const top = Math.trunc((height - side) / 2);
  const region = { left, top, width: side, height: side };
  const square = sample(source.picture, nearestSampling(view, width, height, region));
  log(`x:${left} y:${top} h:${side} w:${side}`);
  return { square, metadata };
}

/**
 * `onQuality` is told how well the square can show a stone (for advice; it changes nothing);
 * `onDecoder` which decoder read the pixels (for benches and tests: the log's lines are fixed).
 */
export async function prepareImage(
  bytes: Uint8Array,
  log: Log = appLog,
  onQuality?: (quality: PhotoQuality) => void,
  onDecoder?: (decoder: SourcePicture['decodedBy']) => void,
): Promise<Uint8Array> {
  const { square, metadata } = await readPicture(bytes, (source) => {
    onDecoder?.(source.decodedBy);
    return cutSquare(source, log);
  });
  onQuality?.(photoQuality(square));
  const jpeg = await encodeJpeg(toRgb(square), QUALITY);
  return withApp1Segments(jpeg, metadata);
}
