/*
 * Tests the byte-level readers for EXIF, JPEG and PNG, and the JPEG encoder, on pictures built in
 * memory. APP1 payloads from the fixtures go into a JPEG and are expected back unchanged, while
 * segmentsOf lists the markers of a written file for comparison. Order matters in the encoder
 * case: the oversized result has to come before the small one.
 */
import { describe, expect, it } from 'vitest';
import { encodeJpeg } from '../../../src/ws/prepare/codecs';
import { exifTiffBlock, readOrientation } from '../../../src/ws/prepare/exif';
import { readJpegStructure, withApp1Segments } from '../../../src/ws/prepare/jpegStructure';
import { readPngStructure } from '../../../src/ws/prepare/pngStructure';
import { exifApp1, jpeg, png, segmentsOf, XMP_APP1 } from './fixtures';

describe('EXIF orientation', () => {
  it.each(['II', 'MM'] as const)('is read in byte order %s after other entries', (order) => {
    expect(readOrientation(exifTiffBlock(exifApp1(6, order))!)).toBe(6);
  });

  it('is undefined without the entry, and other APP1 blocks are no EXIF', () => {
    // The block itself is found here, so the undefined comes from the missing entry. XMP travels
    // under the same APP1 marker but is already turned away by exifTiffBlock.
    expect(readOrientation(exifTiffBlock(exifApp1(undefined))!)).toBeUndefined();
    expect(exifTiffBlock(XMP_APP1)).toBeUndefined();
  });

  it('survives a directory pointing past the block', () => {
    const broken = exifApp1(3).slice();
    // Six bytes of EXIF signature precede the TIFF header, whose bytes 4 to 7 hold the directory
    // offset, so index 10 is the first byte of that offset.
    broken[6 + 4] = 0xff; // IFD0 offset far outside
    expect(readOrientation(exifTiffBlock(broken)!)).toBeUndefined();
  });
});

describe('JPEG structure', () => {
  it('gives the stored size, the APP1 blocks in order, and completeness', async () => {
    const bytes = await jpeg(40, 30, { app1: [exifApp1(1), XMP_APP1] });
    const structure = readJpegStructure(bytes);
    expect([structure.width, structure.height, structure.complete]).toEqual([40, 30, true]);
    expect(structure.app1).toEqual([exifApp1(1), XMP_APP1]);
    // A JPEG ends with the two-byte marker FF D9; losing just that makes it incomplete.
    expect(readJpegStructure(bytes.subarray(0, bytes.length - 2)).complete).toBe(false);
    expect(readJpegStructure(bytes.subarray(0, 200)).complete).toBe(false);
  });

  it('writes APP1 segments right after the JFIF segment', async () => {
    const rgb = { width: 8, height: 8, channels: 3, data: new Uint8Array(8 * 8 * 3) };
    const bytes = withApp1Segments(await encodeJpeg(rgb, 100), [XMP_APP1]);
    expect(
      segmentsOf(bytes)
        .map((s) => s.marker)
        .slice(0, 2),
    ).toEqual([0xe0, 0xe1]);
    expect(segmentsOf(bytes)[1]!.payload).toEqual(XMP_APP1);
  });
});

describe('PNG structure', () => {
  it('gives the stored size from the header', async () => {
    expect(readPngStructure(await png(7, 5, () => [1, 2, 3]))).toEqual({
      width: 7,
      height: 5,
      orientation: undefined,
    });
  });
});

describe('JPEG encoder', () => {
  it('encodes noise that comes out larger than its raw pixels, and keeps working afterwards', async () => {
    let seed = 3;
    // The shift leaves 15 of the seed's 31 bits and the Uint8Array stores the low eight: seed 3
    // becomes 1163074432, then 17747, stored as 83. The fixed start repeats the same noise on each
    // run.
    const noise = Uint8Array.from(
      { length: 100 * 100 * 3 },
      () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) >> 16,
    );
    const encoded = await encodeJpeg({ width: 100, height: 100, channels: 3, data: noise }, 100);
    expect(encoded.length).toBeGreaterThan(noise.length);
    expect(segmentsOf(encoded).some((s) => s.marker === 0xc0)).toBe(true);
    const smooth = await encodeJpeg(
      { width: 100, height: 100, channels: 3, data: new Uint8Array(30000).fill(90) },
      100,
    );
    expect(smooth.length).toBeLessThan(30000);
  });
});
