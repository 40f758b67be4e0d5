// The platform's own JPEG decoder (WebCodecs' ImageDecoder, native and fast in browsers and web
// views) hands over the picture's planes as the file stores them, before any colour conversion
// or orientation; what libjpeg-turbo makes of them is then computed only where it is needed.
import type { Picture } from './pixels';
import type { YCbCrPicture } from './ycbcr';

const SUBSAMPLING = { I420: '4:2:0', I422: '4:2:2', I444: '4:4:4' } as const;

type Layout = keyof typeof SUBSAMPLING;
const isLayout = (format: string | null): format is Layout =>
  format !== null && Object.hasOwn(SUBSAMPLING, format);

/** Grey needs neither upsampling nor conversion: the platform's RGB is its luma three times. */
const INTERLEAVED = new Set(['RGBA', 'RGBX', 'BGRA', 'BGRX']);

export function platformDecodesJpeg(): boolean {
  return typeof ImageDecoder === 'function';
}

/** The frame's pixels in a form the preparation reads exactly as libjpeg-turbo's, if it has one. */
async function copyOfFrame(
  frame: VideoFrame,
  width: number,
  height: number,
  grey: boolean,
): Promise<Picture | YCbCrPicture | undefined> {
  const { format } = frame;
  const planar = isLayout(format);
  if (!planar && !(grey && INTERLEAVED.has(format ?? ''))) return undefined;
  const data = new Uint8Array(frame.allocationSize());
  const [first, cb, cr] = await frame.copyTo(data);
  if (first?.offset !== 0) return undefined;
  if (!planar) {
    if (first.stride !== width * 4) return undefined;
    return { width, height, channels: 4, data: data.subarray(0, width * height * 4) };
  }
  if (grey && first.stride === width)
    return { width, height, channels: 1, data: data.subarray(0, width * height) };
  if (!cb || !cr) return undefined;
  const plane = (layout: PlaneLayout) => ({ data, offset: layout.offset, stride: layout.stride });
  return {
    width,
    height,
    subsampling: SUBSAMPLING[format],
    y: plane(first),
    cb: plane(cb),
    cr: plane(cr),
  };
}

/**
 * The stored pixels of a `width` x `height` JPEG with `components` colour components: all three
 * planes of a colour picture; the luma plane of a grey one, or its pixels where the platform
 * hands grey over as RGB. Undefined when the platform hands the picture over in another form
 * (colour as RGB, whose rounding is the platform's own, or another size); rejects when it
 * cannot decode it.
 */
export async function decodeJpegOnPlatform(
  bytes: Uint8Array,
  width: number,
  height: number,
  components: number,
): Promise<Picture | YCbCrPicture | undefined> {
  const decoder = new ImageDecoder({
    data: bytes,
    type: 'image/jpeg',
    colorSpaceConversion: 'none',
    preferAnimation: false,
  });
  try {
    const { image } = await decoder.decode();
    try {
      const { visibleRect } = image;
      if (visibleRect?.width !== width || visibleRect.height !== height) return undefined;
      return await copyOfFrame(image, width, height, components === 1);
    } finally {
      image.close();
    }
  } finally {
    decoder.close();
  }
}
