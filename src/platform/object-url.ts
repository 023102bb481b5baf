/** An address under which the page can show bytes it holds, until `release` is called. */
export interface LocalAddress {
  readonly url: string;
  release(): void;
}

/** Bytes the app holds (a picture just taken, a file of its own) as an address an image can load. */
export function localAddressOf(bytes: Uint8Array, type = ''): LocalAddress {
  const url = URL.createObjectURL(new Blob([bytes.slice()], type === '' ? {} : { type }));
  return { url, release: () => URL.revokeObjectURL(url) };
}
