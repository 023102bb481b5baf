// The part of the HEIF decoder's WebAssembly bundle that the app uses.
declare module 'libheif-js/libheif-wasm/libheif-bundle.mjs' {
  interface HeifImage {
    get_width(): number;
    get_height(): number;
    display(
      target: { data: Uint8ClampedArray; width: number; height: number },
      done: (shown: { data: Uint8ClampedArray } | null) => void,
    ): void;
    free(): void;
  }
  interface HeifDecoder {
    decode(bytes: Uint8Array): HeifImage[];
    readonly decoder: { delete(): void };
  }
  interface Libheif {
    HeifDecoder: new () => HeifDecoder;
  }
  /** Builds the decoder; the WebAssembly is inside the bundle, so it is ready at once. */
  const factory: (options?: Record<string, unknown>) => Libheif;
  export default factory;
}
