// The WebAssembly codecs: libjpeg-turbo decodes and encodes JPEG, mozjpeg encodes what
// libjpeg-turbo cannot, the squoosh decoder reads PNG. Under Node they read their .wasm files
// from node_modules; in a browser or worker the bundler serves them.
import createLibjpegTurbo, {
  type LibjpegTurbo,
} from '@cornerstonejs/codec-libjpeg-turbo-8bit/wasmjs';
import encodeMozjpeg, { init as initMozjpeg } from '@jsquash/jpeg/encode.js';
import { decode as decodePngWasm, init as initPngDecoder } from '@jsquash/png/decode.js';
import { cacheUntilFailure } from '../../util/cacheUntilFailure';
import type { Picture } from './pixels';

/** The codec could not decode the data (damaged, or a variant of the format it does not read). */
export class DecodeFailure extends Error {}

const isNode = typeof process !== 'undefined' && typeof process.versions?.node === 'string';
const browserWasmUrls = () => import('./wasmUrls');

function nodeWasmFile(specifier: string): Uint8Array<ArrayBuffer> {
  const { createRequire } = process.getBuiltinModule('node:module');
  const { readFileSync } = process.getBuiltinModule('node:fs');
  return readFileSync(createRequire(import.meta.url).resolve(specifier));
}

// Each codec starts once; one that failed to start (a .wasm file that did not load while
// offline) starts again on the next picture.
const readyLibjpegTurbo = cacheUntilFailure<LibjpegTurbo>(() =>
  isNode
    ? createLibjpegTurbo()
    : browserWasmUrls().then(({ libjpegTurboWasmUrl }) =>
        createLibjpegTurbo({ locateFile: () => libjpegTurboWasmUrl }),
      ),
);

/** An instance that has thrown is left in a broken state (its heap is unusable): start afresh. */
function discardLibjpegTurbo(): void {
  readyLibjpegTurbo.forget();
}

const readyMozjpeg = cacheUntilFailure<void>(() =>
  isNode
    ? initMozjpeg({
        instantiateWasm(
          imports: WebAssembly.Imports,
          receive: (instance: WebAssembly.Module) => void,
        ) {
          const instance = new WebAssembly.Instance(
            new WebAssembly.Module(nodeWasmFile('@jsquash/jpeg/codec/enc/mozjpeg_enc.wasm')),
            imports,
          );
          receive(instance as unknown as WebAssembly.Module); // emscripten wants the instance, whatever the typings say
          return instance.exports;
        },
      })
    : browserWasmUrls().then(({ mozjpegEncoderWasmUrl }) =>
        initMozjpeg({ locateFile: () => mozjpegEncoderWasmUrl }),
      ),
);

const readyPngDecoder = cacheUntilFailure<unknown>(() =>
  isNode
    ? initPngDecoder(nodeWasmFile('@jsquash/png/codec/pkg/squoosh_png_bg.wasm'))
    : browserWasmUrls().then(({ pngWasmUrl }) => initPngDecoder(pngWasmUrl)),
);

/**
 * Decodes a JPEG and hands its pixels as stored (no orientation applied; RGB, or grey for
 * one-component files) to `consume`. The pixels live in WebAssembly memory and are valid only
 * during `consume`: copying 36 MB out of it would cost more than the whole resize.
 */
export async function withDecodedJpeg<T>(
  bytes: Uint8Array,
  consume: (picture: Picture) => T,
): Promise<T> {
  const codec = await readyLibjpegTurbo();
  const decoder = new codec.JPEGDecoder();
  decoder.getEncodedBuffer(bytes.length).set(bytes);
  try {
    decoder.decode(); // throws (a bare number) on damaged data, warnings included
  } catch {
    discardLibjpegTurbo();
    throw new DecodeFailure('JPEG decoder failed');
  }
  try {
    const { width, height, componentCount } = decoder.getFrameInfo();
    return consume({ width, height, channels: componentCount, data: decoder.getDecodedBuffer() });
  } finally {
    decoder.delete();
  }
}

/** Decodes a PNG and hands its pixels, RGBA, to `consume`. */
export async function withDecodedPng<T>(
  bytes: Uint8Array,
  consume: (picture: Picture) => T,
): Promise<T> {
  await readyPngDecoder();
  let image: ImageData;
  try {
    image = await decodePngWasm(bytes.slice().buffer);
  } catch {
    throw new DecodeFailure('PNG decoder failed');
  }
  const { buffer, byteOffset, byteLength } = image.data;
  return consume({
    width: image.width,
    height: image.height,
    channels: 4,
    data: new Uint8Array(buffer, byteOffset, byteLength),
  });
}

const TJSAMP_444 = 0;

async function encodeWithLibjpegTurbo(rgb: Picture, quality: number): Promise<Uint8Array> {
  const codec = await readyLibjpegTurbo();
  const encoder = new codec.JPEGEncoder();
  const frame = {
    width: rgb.width,
    height: rgb.height,
    bitsPerSample: 8,
    componentCount: 3,
    isSigned: false,
  };
  encoder.getDecodedBuffer(frame).set(rgb.data);
  encoder.setQuality(quality);
  encoder.setProgressive(0);
  encoder.setSubSampling(TJSAMP_444);
  encoder.encode(); // on failure the instance is discarded, so it is not deleted here
  const encoded = encoder.getEncodedBuffer(); // a copy outside WebAssembly memory
  encoder.delete();
  return new Uint8Array(encoded.buffer, encoded.byteOffset, encoded.byteLength);
}

async function encodeWithMozjpeg(rgb: Picture, quality: number): Promise<Uint8Array> {
  await readyMozjpeg();
  const rgba = new Uint8ClampedArray(rgb.width * rgb.height * 4).fill(255);
  for (let i = 0, o = 0; i < rgb.data.length; i += 3, o += 4)
    rgba.set(rgb.data.subarray(i, i + 3), o);
  const encoded = await encodeMozjpeg(
    { width: rgb.width, height: rgb.height, data: rgba } as ImageData,
    {
      quality,
      baseline: true,
      progressive: false,
      optimize_coding: false,
      auto_subsample: false,
      chroma_subsample: 1,
      color_space: 3, // YCbCr, which comes with the JFIF header
    },
  );
  return new Uint8Array(encoded);
}

/** libjpeg-turbo writes into a buffer the size of the raw pixels: too small for a tiny picture's headers. */
const SMALLEST_FOR_LIBJPEG_TURBO = 64 * 64;

/** Baseline (sequential, standard Huffman tables) JPEG of RGB pixels, full-resolution colour, JFIF header. */
export async function encodeJpeg(rgb: Picture, quality: number): Promise<Uint8Array> {
  if (rgb.channels !== 3) throw new Error('the JPEG encoder takes RGB pixels');
  if (rgb.width * rgb.height < SMALLEST_FOR_LIBJPEG_TURBO) return encodeWithMozjpeg(rgb, quality);
  try {
    return await encodeWithLibjpegTurbo(rgb, quality);
  } catch {
    // Pure noise can come out larger than its raw pixels; mozjpeg, slower, has no such limit.
    discardLibjpegTurbo();
    return encodeWithMozjpeg(rgb, quality);
  }
}

/**
 * Loads and compiles every codec now, so that a picture picked later is prepared without
 * fetching anything: with the service gone by then, the preparation still works.
 */
export async function readyCodecs(): Promise<void> {
  await Promise.all([readyLibjpegTurbo(), readyMozjpeg(), readyPngDecoder()]);
}
