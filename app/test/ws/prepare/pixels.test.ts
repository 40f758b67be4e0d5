/*
 * Checks the pixel geometry on pictures small enough to work out by hand. `resized` chains the
 * steps under test: an oriented view of the stored pixels, a sampling plan for the target size,
 * then the copy. Pixel values encode their own position, so a wrong row, column or channel shows
 * up directly in the expected numbers.
 */
import { describe, expect, it } from 'vitest';
import {
  nearestSampling,
  orientedView,
  resizeNearest,
  toRgb,
  type Picture,
  type Region,
} from '../../../src/ws/prepare/pixels';

// 3 wide, 2 high, one grey channel:  1 2 3
//                                    4 5 6
const small: Picture = {
  width: 3,
  height: 2,
  channels: 1,
  data: Uint8Array.from([1, 2, 3, 4, 5, 6]),
};

/** `picture` seen with `orientation`, scaled to `width` x `height` (its `region` only). */
const resized = (
  picture: Picture,
  orientation: number,
  width: number,
  height: number,
  region?: Region,
) =>
  resizeNearest(
    picture,
    nearestSampling(orientedView(picture, orientation), width, height, region),
  );

/**
 * Scaling a view to its own size picks every pixel once, so the rows show the effect of the
 * orientation alone. The size comes from the view because orientations 5 to 8 swap width and
 * height.
 */
const materialise = (orientation: number) => {
  const view = orientedView(small, orientation);
  const { width, height, data } = resized(small, orientation, view.width, view.height);
  return {
    width,
    height,
    rows: Array.from({ length: height }, (_, y) => [...data.subarray(y * width, (y + 1) * width)]),
  };
};

// Orientations 5 to 8 turn the 3 x 2 picture into 2 x 3. The values 0 and 9 lie outside the
// defined range 1 to 8 and must behave like 1, leaving the picture as stored.
describe('orientedView', () => {
  it.each([
    [
      1,
      [
        [1, 2, 3],
        [4, 5, 6],
      ],
    ],
    [
      2,
      [
        [3, 2, 1],
        [6, 5, 4],
      ],
    ],
    [
      3,
      [
        [6, 5, 4],
        [3, 2, 1],
      ],
    ],
    [
      4,
      [
        [4, 5, 6],
        [1, 2, 3],
      ],
    ],
    [
      5,
      [
        [1, 4],
        [2, 5],
        [3, 6],
      ],
    ],
    [
      6,
      [
        [4, 1],
        [5, 2],
        [6, 3],
      ],
    ],
    [
      7,
      [
        [6, 3],
        [5, 2],
        [4, 1],
      ],
    ],
    [
      8,
      [
        [3, 6],
        [2, 5],
        [1, 4],
      ],
    ],
    [
      0,
      [
        [1, 2, 3],
        [4, 5, 6],
      ],
    ],
    [
      9,
      [
        [1, 2, 3],
        [4, 5, 6],
      ],
    ],
  ])('orientation %i', (orientation, rows) => {
    const result = materialise(orientation);
    expect(result.rows).toEqual(rows);
    expect([result.width, result.height]).toEqual([rows[0]!.length, rows.length]);
  });
});

describe('resizeNearest', () => {
  it('takes source pixel trunc((W / w) * x) in each direction, keeping every channel', () => {
    // 10 x 1 RGB picture whose pixel i is (i, 10 + i, 20 + i), scaled to 3 x 1: columns 0, 3, 6.
    const data = Uint8Array.from({ length: 30 }, (_, i) => Math.floor(i / 3) + 10 * (i % 3));
    const wide: Picture = { width: 10, height: 1, channels: 3, data };
    // The step is 10 / 3, so column 2 falls at 6.67 and must be cut to 6; rounding would pick 7
    // and fail here.
    const result = resized(wide, 1, 3, 1);
    expect([...result.data]).toEqual([0, 10, 20, 3, 13, 23, 6, 16, 26]);
  });

  it('scales a turned picture from its turned dimensions', () => {
    // Orientation 6 makes the 3 x 2 picture 2 x 3; halve its height: rows 0 and 1 of the turned view.
    const result = resized(small, 6, 2, 2);
    // The turned rows are 4 1, 5 2 and 6 3. With a vertical step of 3 / 2, row 1 falls at 1.5 and
    // is cut to 1, so the row 6 3 is skipped.
    expect([...result.data]).toEqual([4, 1, 5, 2]);
  });
});

describe('resizeNearest region', () => {
  // 6 x 4 grey picture whose pixel (x, y) is 10 * y + x, scaled to 3 x 2: columns 0, 2, 4; rows 0, 2.
  const grid: Picture = {
    width: 6,
    height: 4,
    channels: 1,
    data: Uint8Array.from({ length: 24 }, (_, i) => 10 * Math.floor(i / 6) + (i % 6)),
  };

  it('computes only the region of the scaled picture', () => {
    // The region is given in scaled coordinates, not source ones. Scaled columns 1 and 2 read
    // source columns 2 and 4, and scaled row 1 reads source row 2, hence 22 and 24.
    const region = resized(grid, 1, 3, 2, {
      left: 1,
      top: 1,
      width: 2,
      height: 1,
    });
    expect([region.width, region.height, ...region.data]).toEqual([2, 1, 22, 24]);
  });

  it('refuses a region outside the scaled picture', () => {
    // Left 2 plus width 2 ends at column 4, past the scaled width of 3, though it would still fit
    // in the 6-wide source.
    expect(() => resized(grid, 1, 3, 2, { left: 2, top: 0, width: 2, height: 1 })).toThrow(
      RangeError,
    );
  });
});

describe('toRgb', () => {
  it('repeats grey and drops alpha', () => {
    expect([...toRgb({ width: 1, height: 1, channels: 1, data: Uint8Array.of(7) }).data]).toEqual([
      7, 7, 7,
    ]);
    expect([
      ...toRgb({ width: 1, height: 1, channels: 4, data: Uint8Array.of(1, 2, 3, 4) }).data,
    ]).toEqual([1, 2, 3]);
  });
});
