// Typings for the parts of the libjpeg-turbo WebAssembly build that the preparation uses.
declare module '@cornerstonejs/codec-libjpeg-turbo-8bit/wasmjs' {
  export interface FrameInfo {
    width: number;
    height: number;
    bitsPerSample: number;
    componentCount: number;
    isSigned: boolean;
  }
  interface Disposable {
    /**
     * The garbage collector does not free objects on the WebAssembly side, so whoever constructs a
     * decoder or encoder must call this, also after a failure.
     */
    delete(): void;
  }
  export interface JpegDecoder extends Disposable {
    /**
     * Comes before decode(): the JPEG's `length` bytes are written into the returned buffer, which
     * decode() then reads.
     */
    getEncodedBuffer(length: number): Uint8Array;
    decode(): void;
    getFrameInfo(): FrameInfo;
    getDecodedBuffer(): Uint8Array;
  }
  export interface JpegEncoder extends Disposable {
    /**
     * Sized from `frame`: 1000 x 1000 with 3 components at 8 bits takes 3,000,000 bytes.
     */
    getDecodedBuffer(frame: FrameInfo): Uint8Array;
    setQuality(quality: number): void;
    setProgressive(progressive: number): void;
    setSubSampling(subSampling: number): void;
    encode(): void;
    getEncodedBuffer(): Uint8ClampedArray;
  }
  export interface LibjpegTurbo {
    JPEGDecoder: new () => JpegDecoder;
    JPEGEncoder: new () => JpegEncoder;
  }
  export default function createLibjpegTurbo(options?: {
    locateFile?: (path: string) => string;
  }): Promise<LibjpegTurbo>;
}
