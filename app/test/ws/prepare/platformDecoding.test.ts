/*
 * Tests the preparation when a browser-style image decoder is available, and its fallback to the
 * built-in codec when that decoder fails or returns something unsuitable. A test installs
 * `FakeImageDecoder` as a global with a function that supplies the frame, then runs `prepareImage`
 * and compares the output and the reported decoder. Codec results used as the reference are made
 * before the fake is installed, because afterwards the same call would go to the fake. The shared
 * `open` counter rises with each decoder and frame, and must be back at zero after every test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { withDecodedJpeg } from '../../../src/ws/prepare/codecs';
import { readJpegStructure } from '../../../src/ws/prepare/jpegStructure';
import { prepareImage } from '../../../src/ws/prepare/prepareImage';
import {
  BLUE,
  exifApp1,
  GREEN,
  jpeg,
  pixelsOf,
  quadrants,
  RED,
  segmentsOf,
  WHITE,
  type Rgb,
} from './fixtures';

/** What the fake platform decoder hands over for the file it is given. */
type Frame = { format: string; width: number; height: number; planes: Uint8Array[] } | Error;

let frameFor: (bytes: Uint8Array) => Frame;
/** Decoders and frames not closed yet. */
let open = 0;

/** Rows packed tight, as a browser copies them. */
function strideOf(format: string, width: number, plane: number): number {
  if (format.length === 4 && !format.startsWith('I')) return width * 4; // RGBA, BGRX, ...
  // Chroma rows of I420 are half as wide, rounded up so that an odd last column keeps a sample:
  // width 91 gives 46.
  return plane === 0 || format === 'I444' ? width : (width + 1) >> 1;
}

/** The WebCodecs decoder of a browser, reduced to what the preparation uses. */
class FakeImageDecoder {
  private readonly bytes: Uint8Array;
  constructor(init: { data: Uint8Array; colorSpaceConversion?: string }) {
    expect(init.colorSpaceConversion).toBe('none'); // colours as stored, like the codec's
    this.bytes = init.data;
    open++;
  }
  async decode() {
    // A failure is thrown before the frame is counted, so the caller then has only the decoder to
    // close.
    const frame = frameFor(this.bytes);
    if (frame instanceof Error) throw frame;
    open++;
    const size = frame.planes.reduce((sum, plane) => sum + plane.length, 0);
    return {
      image: {
        format: frame.format,
        visibleRect: { x: 0, y: 0, width: frame.width, height: frame.height },
        allocationSize: () => size,
        async copyTo(destination: Uint8Array) {
          let offset = 0;
          // Planes are laid end to end, and each layout records the offset before it moves on. For
          // 120 x 90 in I420 the offsets are 0, 10800 and 13500.
          return frame.planes.map((plane, i) => {
            destination.set(plane, offset);
            const layout = { offset, stride: strideOf(frame.format, frame.width, i) };
            offset += plane.length;
            return layout;
          });
        },
        close: () => open--,
      },
    };
  }
  close() {
    open--;
  }
}

function usePlatformDecoder(frames: (bytes: Uint8Array) => Frame): void {
  frameFor = frames;
  vi.stubGlobal('ImageDecoder', FakeImageDecoder);
}

// The global is removed before the count is checked, so a leak in one test cannot leave the fake
// installed for the next.
afterEach(() => {
  vi.unstubAllGlobals();
  expect(open).toBe(0); // every decoder and frame is closed, whatever happened
});

async function prepared(bytes: Uint8Array) {
  let decodedBy: string | undefined;
  const output = await prepareImage(
    bytes,
    () => {},
    undefined,
    (decoder) => (decodedBy = decoder),
  );
  return { output, decodedBy };
}

/** 4:2:0 planes of a colour picture, by the JPEG conversion formulas, one chroma sample per 2 x 2. */
function planesOf(width: number, height: number, colour: (x: number, y: number) => Rgb): Frame {
  const [columns, rows] = [(width + 1) >> 1, (height + 1) >> 1];
  const y = new Uint8Array(width * height);
  // Clamping matters at full saturation: pure blue gives 128 + 127.5, which rounds to 256 and
  // would wrap to 0 in a plain byte array.
  const cb = new Uint8ClampedArray(columns * rows);
  const cr = new Uint8ClampedArray(columns * rows);
  for (let j = 0; j < height; j++) {
    for (let i = 0; i < width; i++) {
      const [r, g, b] = colour(i, j);
      y[j * width + i] = Math.round(0.299 * r + 0.587 * g + 0.114 * b);
      // The four pixels of a 2 x 2 block write to the same sample, so the last one visited,
      // normally the bottom right, decides its colour; nothing is averaged.
      const at = (j >> 1) * columns + (i >> 1);
      cb[at] = Math.round(128 - 0.168736 * r - 0.331264 * g + 0.5 * b);
      cr[at] = Math.round(128 + 0.5 * r - 0.418688 * g - 0.081312 * b);
    }
  }
  return { format: 'I420', width, height, planes: [y, new Uint8Array(cb), new Uint8Array(cr)] };
}

/**
 * Lossy coding and shared chroma shift the values a little. A limit of 40 absorbs that and still
 * separates the four test colours, which differ by 255 in at least one channel.
 */
const expectColour = (actual: Rgb, expected: Rgb) =>
  actual.forEach((value, i) => expect(Math.abs(value - expected[i]!)).toBeLessThan(40));

describe('preparation with the platform decoder', () => {
  it('turns and cuts the platform planes as the codec pixels, dropping the metadata of a turned picture', async () => {
    const source = await jpeg(120, 90, { colour: quadrants(120, 90), app1: [exifApp1(6)] });
    usePlatformDecoder(() => planesOf(120, 90, quadrants(120, 90)));
    const { output, decodedBy } = await prepared(source);
    expect(decodedBy).toBe('the platform');
    const result = await pixelsOf(output);
    // The new height is a third of the stored one, 90 / 3 = 30. The turned picture is 90 x 120, so
    // the width is 30 * 90 / 120 = 22.5, cut to 22, and the square takes the smaller side.
    expect([result.width, result.height]).toEqual([22, 22]);
    [result.at(0, 0), result.at(21, 0), result.at(0, 21), result.at(21, 21)].forEach((colour, i) =>
      expectColour(colour, [BLUE, RED, WHITE, GREEN][i]!),
    );
    expect(segmentsOf(output).filter((s) => s.marker === 0xe1)).toEqual([]);
  });

  it.each(['I420', 'BGRX'])(
    'reads a grey JPEG the platform hands over as %s, giving the codec result',
    async (format) => {
      const source = await jpeg(300, 200, { grey: true, colour: quadrants(300, 200) });
      expect(readJpegStructure(source).components).toBe(1);
      const grey = await withDecodedJpeg(source, (picture) => picture.data.slice());
      // Both forms carry the codec's own grey values: I420 as luma with neutral chroma of 128,
      // BGRX as the grey repeated three times plus a filler byte. Any difference in the output
      // must therefore come from how the planes are read.
      const planes =
        format === 'I420'
          ? [grey, new Uint8Array(150 * 100).fill(128), new Uint8Array(150 * 100).fill(128)]
          : [
              Uint8Array.from({ length: grey.length * 4 }, (_, i) =>
                i % 4 === 3 ? 255 : grey[i >> 2]!,
              ),
            ];
      const codec = await prepareImage(source, () => {});
      usePlatformDecoder(() => ({ format, width: 300, height: 200, planes }));
      const { output, decodedBy } = await prepared(source);
      expect(decodedBy).toBe('the platform');
      expect(output).toEqual(codec);
    },
  );

  // Each frame is unsuitable in one way. Interleaved pixels are accepted for a grey JPEG above but
  // not for this colour one, and the last frame has the right format with width and height
  // swapped.
  it.each<[string, (bytes: Uint8Array) => Frame]>([
    ['the platform cannot decode it', () => new Error('EncodingError')],
    [
      'the platform gives interleaved pixels',
      () => ({ format: 'BGRX', width: 90, height: 60, planes: [new Uint8Array(90 * 60 * 4)] }),
    ],
    ['the platform gives another size', () => planesOf(60, 90, () => RED)],
  ])('falls back on the codec when %s', async (_name, frames) => {
    const source = await jpeg(90, 60, { colour: quadrants(90, 60), app1: [exifApp1(1)] });
    const codec = await prepareImage(source, () => {});
    usePlatformDecoder(frames);
    const { output, decodedBy } = await prepared(source);
    expect(decodedBy).toBe('libjpeg-turbo');
    expect(output).toEqual(codec);
  });

  it('still refuses a damaged JPEG the platform cannot decode', async () => {
    const bytes = (await jpeg(64, 64, { colour: quadrants(64, 64) })).slice();
    const scanAt = bytes.findIndex((b, i) => b === 0xff && bytes[i + 1] === 0xda);
    // A scan header for three components takes 14 bytes including its marker, so the headers stay
    // intact, as do the last two bytes, the end marker. The filler is not 0xff and cannot form a
    // marker.
    bytes.fill(0x55, scanAt + 14, bytes.length - 2);
    usePlatformDecoder(() => new Error('EncodingError'));
    await expect(prepareImage(bytes, () => {})).rejects.toThrow(/damaged/);
  });
});
