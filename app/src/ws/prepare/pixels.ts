// Pixel operations on interleaved 8-bit pictures (1 grey, 3 RGB or 4 RGBA channels). Pixels are
// only moved, never mixed, so the channel meaning does not matter here.

export interface Picture {
  readonly width: number;
  readonly height: number;
  readonly channels: number;
  /** Row-major, `width * height * channels` bytes. */
  readonly data: Uint8Array;
}

/** Anything with a size in pixels: a decoded picture or its colour planes. */
export interface Size {
  readonly width: number;
  readonly height: number;
}

/**
 * A picture seen through an EXIF orientation without copying it: pixel (x, y) of the view is
 * the source pixel number `origin + x * stepX + y * stepY`.
 */
export interface OrientedView {
  readonly width: number;
  readonly height: number;
  readonly origin: number;
  readonly stepX: number;
  readonly stepY: number;
}

/**
 * Orientation 2 mirrors left-right, 3 turns 180 degrees, 4 turns 180 then mirrors, 5 turns
 * 90 clockwise then mirrors, 6 turns 90 clockwise, 7 turns 90 anticlockwise then mirrors,
 * 8 turns 90 anticlockwise; every other value leaves the picture as it is.
 */
export function orientedView(source: Size, orientation: number): OrientedView {
  const { width: w, height: h } = source;
  const last = w * h - 1;
  const view = (
    width: number,
    height: number,
    origin: number,
    stepX: number,
    stepY: number,
  ): OrientedView => ({ width, height, origin, stepX, stepY });
  switch (orientation) {
    case 2:
      return view(w, h, w - 1, -1, w);
    case 3:
      return view(w, h, last, -1, -w);
    case 4:
      return view(w, h, (h - 1) * w, 1, -w);
    case 5:
      return view(h, w, 0, w, 1);
    case 6:
      return view(h, w, (h - 1) * w, -w, 1);
    case 7:
      return view(h, w, last, -w, -1);
    case 8:
      return view(h, w, w - 1, w, -1);
    default:
      return view(w, h, 0, 1, w);
  }
}

/** A rectangle of a picture: top-left corner and size. */
export interface Region {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/**
 * Which source pixel each target pixel of a nearest-neighbour scaling takes: target (x, y) is
 * the source pixel number `rowStarts[y] + columnOffsets[x]`.
 */
export interface NearestSampling {
  readonly columnOffsets: Int32Array;
  readonly rowStarts: Int32Array;
}

/**
 * Nearest-neighbour scaling of `view` to `width` x `height`: target pixel (x, y) takes view pixel
 * (trunc((W / width) * x), trunc((H / height) * y)). Only the `region` of the scaled picture is
 * sampled, which spares a separate crop of a full-size copy.
 */
export function nearestSampling(
  view: OrientedView,
  width: number,
  height: number,
  region: Region = { left: 0, top: 0, width, height },
): NearestSampling {
  if (
    region.left < 0 ||
    region.top < 0 ||
    region.left + region.width > width ||
    region.top + region.height > height
  ) {
    throw new RangeError(
      `region ${region.width}x${region.height} at ${region.left},${region.top} outside ${width}x${height}`,
    );
  }
  const scaleX = view.width / width;
  const scaleY = view.height / height;
  const columnOffsets = new Int32Array(region.width);
  for (let x = 0; x < region.width; x++) {
    columnOffsets[x] = Math.trunc(scaleX * (region.left + x)) * view.stepX;
  }
  const rowStarts = new Int32Array(region.height);
  for (let y = 0; y < region.height; y++) {
    rowStarts[y] = view.origin + Math.trunc(scaleY * (region.top + y)) * view.stepY;
  }
  return { columnOffsets, rowStarts };
}

/** The pixels `sampling` picks out of `source`, as a picture of the same channels. */
export function resizeNearest(source: Picture, sampling: NearestSampling): Picture {
  const { channels, data: from } = source;
  const { columnOffsets, rowStarts } = sampling;
  const width = columnOffsets.length;
  const height = rowStarts.length;
  const data = new Uint8Array(width * height * channels);
  let out = 0;
  for (let y = 0; y < height; y++) {
    const rowStart = rowStarts[y]!;
    if (channels === 3) {
      // The common case (camera JPEGs), unrolled: it is most of the time spent here.
      for (let x = 0; x < width; x++, out += 3) {
        const at = (rowStart + columnOffsets[x]!) * 3;
        data[out] = from[at]!;
        data[out + 1] = from[at + 1]!;
        data[out + 2] = from[at + 2]!;
      }
    } else {
      for (let x = 0; x < width; x++) {
        const at = (rowStart + columnOffsets[x]!) * channels;
        for (let c = 0; c < channels; c++) data[out++] = from[at + c]!;
      }
    }
  }
  return { width, height, channels, data };
}

/** The same picture as RGB: grey is repeated in the three channels, alpha is dropped. */
export function toRgb(picture: Picture): Picture {
  const { width, height, channels, data: source } = picture;
  if (channels === 3) return picture;
  const data = new Uint8Array(width * height * 3);
  for (let i = 0, o = 0; o < data.length; i += channels, o += 3) {
    data[o] = source[i]!;
    data[o + 1] = source[channels === 1 ? i : i + 1]!;
    data[o + 2] = source[channels === 1 ? i : i + 2]!;
  }
  return { width, height, channels: 3, data };
}
