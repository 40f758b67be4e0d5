/*
 * Checks the picture geometry on tiny pictures whose values show where each pixel came from.
 * orientedView describes a turned picture and resizeNearest copies pixels out of such a view, so
 * the orientation cases exercise both, while crop and toRgb work on a picture directly.
 */
import { describe, expect, it } from 'vitest';
import {
  crop,
  orientedView,
  resizeNearest,
  toRgb,
  type Picture,
} from '../../src/ws/prepare/pixels';

// 3 wide, 2 high, one grey channel:  1 2 3
//                                    4 5 6
const small: Picture = {
  width: 3,
  height: 2,
  channels: 1,
  data: Uint8Array.from([1, 2, 3, 4, 5, 6]),
};

/**
 * Reads the view at its own size, so nothing is scaled, and cuts the flat data into rows. Row y
 * starts at y * width only because the picture has a single channel.
 */
const materialise = (orientation: number) => {
  const view = orientedView(small, orientation);
  const { width, height, data } = resizeNearest(view, view.width, view.height);
  return {
    width,
    height,
    rows: Array.from({ length: height }, (_, y) => [...data.subarray(y * width, (y + 1) * width)]),
  };
};

describe('orientedView', () => {
  // Orientations 5 to 8 swap the sides, so 3 x 2 becomes 2 x 3. The values 0 and 9 lie outside 1
  // to 8 and leave the picture as it is.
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
    const result = resizeNearest(orientedView(wide, 1), 3, 1);
    // The step is 10 / 3, so column 2 reads from trunc(6.67) = 6; rounding would take pixel 7.
    expect([...result.data]).toEqual([0, 10, 20, 3, 13, 23, 6, 16, 26]);
  });

  it('scales a turned picture from its turned dimensions', () => {
    // Orientation 6 makes the 3 x 2 picture 2 x 3; halve its height: rows 0 and 1 of the turned view.
    const result = resizeNearest(orientedView(small, 6), 2, 2);
    // The turned rows are 4 1, 5 2 and 6 3. Row 1 reads from trunc(1.5 * 1) = 1, so 6 3 is
    // dropped.
    expect([...result.data]).toEqual([4, 1, 5, 2]);
  });
});

describe('crop and toRgb', () => {
  it('cuts the rectangle at the given corner', () => {
    // From x 1 and y 0, two columns and two rows: 2 3 from the first row, 5 6 from the second.
    expect([...crop(small, 1, 0, 2, 2).data]).toEqual([2, 3, 5, 6]);
  });

  it('refuses an empty or outside rectangle', () => {
    expect(() => crop(small, 0, 0, 0, 0)).toThrow(RangeError);
    // Starting at x 2 with width 2 would reach column 4 of a picture 3 wide.
    expect(() => crop(small, 2, 0, 2, 1)).toThrow(RangeError);
  });

  it('repeats grey and drops alpha', () => {
    expect([...toRgb({ width: 1, height: 1, channels: 1, data: Uint8Array.of(7) }).data]).toEqual([
      7, 7, 7,
    ]);
    // The alpha value 4 is dropped without changing the colours.
    expect([
      ...toRgb({ width: 1, height: 1, channels: 4, data: Uint8Array.of(1, 2, 3, 4) }).data,
    ]).toEqual([1, 2, 3]);
  });
});
