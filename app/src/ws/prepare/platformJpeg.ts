// The platform's own JPEG decoder (WebCodecs' ImageDecoder, native and fast in browsers and web
// views) hands over the picture's planes as the file stores them, before any colour conversion
// or orientation; what libjpeg-turbo makes of them is then computed only where it is needed.
import type { Picture } from './pixels';
import type { YCbCrPicture } from './ycbcr';

const SUBSAMPLING = { I420: '4:2:0', I422: '4:2:2', I444: '4:4:4' } as const;

type Layout = keyof typeof SUBSAMPLING;
const isLayout = (format: string | null): format is Layout =>
  format !== null && Object.hasOwn(SUBSAMPLING, format);

export function platformDecodesJpeg(): boolean {
  return typeof ImageDecoder === 'function';
}

/**
 * The stored planes of a `width` x `height` JPEG with `components` colour components: the luma
 * plane as a grey picture for one component, all three planes otherwise. Undefined when the
 * platform hands the picture over in another form (a layout without planes, another size);
 * rejects when it cannot decode it.
 */
export async function decodeJpegPlanes(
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
      const { format, visibleRect } = image;
      if (!isLayout(format) || visibleRect?.width !== width || visibleRect.height !== height)
        return undefined;
      const data = new Uint8Array(image.allocationSize());
      const [y, cb, cr] = await image.copyTo(data);
      if (!y || !cb || !cr) return undefined;
      if (components === 1 && y.offset === 0 && y.stride === width)
        return { width, height, channels: 1, data: data.subarray(0, width * height) };
      return {
        width,
        height,
        subsampling: SUBSAMPLING[format],
        y: { data, ...y },
        cb: { data, ...cb },
        cr: { data, ...cr },
      };
    } finally {
      image.close();
    }
  } finally {
    decoder.close();
  }
}
