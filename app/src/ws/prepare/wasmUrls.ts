// Where the bundler put the codecs' WebAssembly files (browser and worker builds only).
export { default as libjpegTurboWasmUrl } from '@cornerstonejs/codec-libjpeg-turbo-8bit/wasm?url';
export { default as mozjpegEncoderWasmUrl } from '@jsquash/jpeg/codec/enc/mozjpeg_enc.wasm?url';
export { default as pngWasmUrl } from '@jsquash/png/codec/pkg/squoosh_png_bg.wasm?url';
