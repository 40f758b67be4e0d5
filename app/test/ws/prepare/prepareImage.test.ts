/*
 * Exercises the whole preparation, from encoded file to finished square JPEG, on generated
 * pictures. The cases cover the sizes and the log lines, the placement of corners under each
 * orientation, the structure of the written file, and the refusal of bad input. Most go through
 * `prepared`, which collects the log lines beside the output; the output is then read back with
 * `pixelsOf` for its pixels or `segmentsOf` for its markers. The last test holds `preparePicture`
 * to the same bytes and lines as `prepareImage`.
 */
import { describe, expect, it } from 'vitest';
import { preparePicture } from '../../../src/ws/prepare';
import { prepareImage } from '../../../src/ws/prepare/prepareImage';
import {
  BLUE,
  exifApp1,
  GREEN,
  jpeg,
  pixelsOf,
  png,
  quadrants,
  RED,
  segmentsOf,
  WHITE,
  XMP_APP1,
  type Rgb,
} from './fixtures';

async function prepared(bytes: Uint8Array) {
  const lines: string[] = [];
  const output = await prepareImage(bytes, (line) => lines.push(line));
  return { output, lines };
}

function expectColour(actual: Rgb, expected: Rgb): void {
  actual.forEach((value, i) => expect(Math.abs(value - expected[i]!)).toBeLessThan(40));
}

const SOF0 = 0xc0;

describe('prepareImage dimensions', () => {
  // The new height is a third of the stored height, cut to a whole number, and the width follows
  // the upright proportions. For 300 x 200 that is 66 high and 66 * 300 / 200 = 99 wide. The
  // square side is the smaller of the two, at most 1000, and is centred with the offset cut down:
  // (99 - 66) / 2 = 16.5 gives x 16.
  it.each([
    {
      name: '4032 x 3024 without orientation',
      width: 4032,
      height: 3024,
      app1: [],
      lines: [
        'orig height, width: 3024, 4032',
        'new  height, width: 1008, 1344',
        '_maxdim = 1000',
        'image.width = 1344',
        'image.height = 1008',
        'x:172 y:4 h:1000 w:1000',
      ],
      side: 1000,
    },
    {
      name: '4032 x 3024 stored with orientation 6',
      width: 4032,
      height: 3024,
      app1: [exifApp1(6)],
      lines: [
        'orig height, width: 3024, 4032',
        'new  height, width: 1008, 756',
        '_maxdim = 756',
        'image.width = 756',
        'image.height = 1008',
        'x:0 y:126 h:756 w:756',
      ],
      side: 756,
    },
    {
      name: '300 x 200',
      width: 300,
      height: 200,
      app1: [],
      lines: [
        'orig height, width: 200, 300',
        'new  height, width: 66, 99',
        '_maxdim = 66',
        'image.width = 99',
        'image.height = 66',
        'x:16 y:0 h:66 w:66',
      ],
      side: 66,
    },
    {
      name: '3 x 3',
      width: 3,
      height: 3,
      app1: [],
      lines: [
        'orig height, width: 3, 3',
        'new  height, width: 1, 1',
        '_maxdim = 1',
        'image.width = 1',
        'image.height = 1',
        'x:0 y:0 h:1 w:1',
      ],
      side: 1,
    },
  ])('$name', async ({ width, height, app1, lines, side }) => {
    const { output, lines: logged } = await prepared(await jpeg(width, height, { app1 }));
    // The configured limit is the same in every case, so it is put in as the third line here and
    // left out of the table.
    expect(logged).toEqual([lines[0], lines[1], 'AppConfig.maxdim = 1000', ...lines.slice(2)]);
    const result = await pixelsOf(output);
    expect([result.width, result.height]).toEqual([side, side]);
  });
});

describe('prepareImage orientation', () => {
  // Stored 120 x 90 with red, green, blue, white quadrants; where each corner colour must land.
  const [TL, TR, BL, BR] = [RED, GREEN, BLUE, WHITE];
  // Corners are listed as they appear in the output: top left, top right, bottom left, bottom
  // right. For orientation 6 the stored bottom-left blue moves to the top left, a clockwise
  // quarter turn.
  it.each([
    [1, [TL, TR, BL, BR]],
    [2, [TR, TL, BR, BL]],
    [3, [BR, BL, TR, TL]],
    [4, [BL, BR, TL, TR]],
    [5, [TL, BL, TR, BR]],
    [6, [BL, TL, BR, TR]],
    [7, [BR, TR, BL, TL]],
    [8, [TR, BR, TL, BL]],
  ])('orientation %i', async (orientation, corners) => {
    // Odd orientations are written in 'II' byte order and even ones in 'MM', so the table also
    // covers reading both.
    const source = await jpeg(120, 90, {
      colour: quadrants(120, 90),
      app1: [exifApp1(orientation, orientation % 2 ? 'II' : 'MM')],
    });
    const result = await pixelsOf((await prepared(source)).output);
    const side = orientation >= 5 ? 22 : 30; // turned: 90 x 120, a third high is 30, so 22 wide
    expect([result.width, result.height]).toEqual([side, side]);
    const last = side - 1;
    [result.at(0, 0), result.at(last, 0), result.at(0, last), result.at(last, last)].forEach(
      (colour, i) => expectColour(colour, corners[i]!),
    );
  });
});

describe('prepareImage output format', () => {
  it('is a baseline 4:4:4 JPEG with JFIF that keeps the APP1 blocks of an unturned picture', async () => {
    const app1 = [exifApp1(1), XMP_APP1];
    const { output } = await prepared(await jpeg(90, 60, { app1 }));
    const segments = segmentsOf(output);
    expect(segments[0]!.marker).toBe(0xe0);
    expect(new TextDecoder().decode(segments[0]!.payload.subarray(0, 5))).toBe('JFIF\0');
    expect(segments.filter((s) => s.marker === 0xe1).map((s) => s.payload)).toEqual(app1);
    // Markers 0xc0 to 0xcf start a frame, apart from 0xc4, 0xc8 and 0xcc, which have other uses.
    // Filtering the whole range means a progressive frame would be seen and fail the baseline
    // check.
    const frames = segments.filter(
      (s) => s.marker >= 0xc0 && s.marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(s.marker),
    );
    expect(frames.map((s) => s.marker)).toEqual([SOF0]);
    // The payload holds one byte of precision, two each of height and width, then the component
    // count at 5. Three bytes follow per component with the sampling factors in the middle, so at
    // 7, 10 and 13.
    const frame = frames[0]!.payload;
    expect(frame[5]).toBe(3); // three components ...
    expect([frame[7], frame[10], frame[13]]).toEqual([0x11, 0x11, 0x11]); // ... all at full resolution
  });

  // Blocks are kept only if the pixels were not turned; otherwise a viewer would apply the old
  // orientation a second time. When they are kept, their order must be kept too, which the mixed
  // EXIF and XMP cases check.
  it.each([
    ['no orientation entry', [XMP_APP1, exifApp1(undefined)], true],
    ['orientation 1', [exifApp1(1, 'MM')], true],
    ['orientation 3', [exifApp1(3), XMP_APP1], false],
    ['orientation 8', [exifApp1(8)], false],
  ])('with %s the APP1 blocks are kept: %s', async (_name, app1, kept) => {
    const { output } = await prepared(await jpeg(60, 60, { app1 }));
    const written = segmentsOf(output)
      .filter((s) => s.marker === 0xe1)
      .map((s) => s.payload);
    expect(written).toEqual(kept ? app1 : []);
  });

  // Whatever the input holds, one component, an alpha channel or progressive scans, the written
  // frame has three components.
  it.each([
    ['a PNG with alpha', () => png(300, 200, quadrants(300, 200))],
    ['a grey JPEG', () => jpeg(300, 200, { grey: true })],
    [
      'a progressive JPEG',
      () => jpeg(300, 200, { colour: quadrants(300, 200), progressive: true }),
    ],
  ])('reads %s by its content', async (_name, make) => {
    const { output, lines } = await prepared(await make());
    expect(lines[0]).toBe('orig height, width: 200, 300');
    expect((await pixelsOf(output)).width).toBe(66);
    expect(segmentsOf(output).find((s) => s.marker === SOF0)!.payload[5]).toBe(3);
  });
});

/** A small valid file whose header claims 60000 x 60000 pixels. */
async function jpegBomb(): Promise<Uint8Array> {
  // The copy owns a buffer that starts at its first byte, so positions found in `bytes` are also
  // valid in a view on `bytes.buffer`.
  const bytes = (await jpeg(16, 16)).slice();
  const sofAt = bytes.findIndex((b, i) => b === 0xff && bytes[i + 1] === SOF0);
  // Marker, segment length and precision take five bytes, which puts the height at 5 and the width
  // at 7.
  new DataView(bytes.buffer).setUint16(sofAt + 5, 60000);
  new DataView(bytes.buffer).setUint16(sofAt + 7, 60000);
  return bytes;
}

async function pngBomb(): Promise<Uint8Array> {
  const bytes = (await png(16, 16, () => [1, 2, 3])).slice();
  // Width and height follow the 8-byte signature and the 8-byte chunk header, at 16 and 20. The
  // chunk checksum is left stale, so the expected message requires the size to be refused before a
  // checksum error is raised.
  new DataView(bytes.buffer).setUint32(16, 60000);
  new DataView(bytes.buffer).setUint32(20, 60000);
  return bytes;
}

async function scrambledJpeg(): Promise<Uint8Array> {
  const bytes = (await jpeg(64, 64, { colour: quadrants(64, 64) })).slice();
  const scanAt = bytes.findIndex((b, i) => b === 0xff && bytes[i + 1] === 0xda);
  // Headers and end marker intact, the coded data in between replaced by noise without markers.
  let seed = 7;
  for (let i = scanAt + 14; i < bytes.length - 2; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    // The remainder by 255 is at most 254, so no 0xff appears and the noise cannot be taken for a
    // marker.
    bytes[i] = (seed >> 16) % 255;
  }
  return bytes;
}

describe('prepareImage bad input', () => {
  // The last two cases have a resized side of zero: a height of 2 gives trunc(2 / 3) = 0, and 1 x
  // 10 gives a height of 3 and a width of 3 * 1 / 10, cut to 0. The messages differ per cause, so
  // a refusal for the wrong reason also fails.
  it.each([
    ['text', async () => new TextEncoder().encode('this is not a picture'), /not a picture/],
    ['an empty file', async () => new Uint8Array(0), /not a picture/],
    [
      'a truncated JPEG',
      async () => (await jpeg(300, 200, { colour: quadrants(300, 200) })).subarray(0, 900),
      /incomplete/,
    ],
    ['a JPEG with damaged data', scrambledJpeg, /damaged/],
    [
      'a truncated PNG',
      async () => (await png(300, 200, quadrants(300, 200))).subarray(0, 200),
      /damaged/,
    ],
    ['a JPEG declaring 60000 x 60000 pixels', jpegBomb, /too large \(60000 x 60000 pixels\)/],
    ['a PNG declaring 60000 x 60000 pixels', pngBomb, /too large \(60000 x 60000 pixels\)/],
    ['a picture 2 pixels high', () => jpeg(50, 2), /at least 3 pixels high/],
    ['a picture so narrow its resized width is 0', () => jpeg(1, 10), /too narrow/],
  ])('refuses %s', async (_name, make, message) => {
    await expect(prepareImage(await make(), () => {})).rejects.toThrow(message);
  });

  // Both pictures go through the same loaded codec, so a decode that breaks off must not leave
  // state behind that spoils the next one.
  it('still works after a failed decode', async () => {
    await expect(prepareImage(await scrambledJpeg(), () => {})).rejects.toThrow();
    const { output } = await prepared(await jpeg(30, 30));
    expect((await pixelsOf(output)).width).toBe(10);
  });
});

describe('preparePicture', () => {
  it('prepares in place outside a browser, printing the same lines', async () => {
    const source = await jpeg(300, 200);
    const lines: string[] = [];
    const output = await preparePicture(source, (line) => lines.push(line));
    // The source is read again here, so `preparePicture` must leave the caller's bytes usable, for
    // instance not transfer their buffer away.
    expect(output).toEqual((await prepared(source)).output);
    expect(lines).toEqual((await prepared(source)).lines);
  });
});
