/** The discover pages load a server's picture only when its address, trimmed, is http(s). */
export function isHttpUrl(text: string | null | undefined): boolean {
  const trimmed = (text ?? '').trim();
  return trimmed.startsWith('http://') || trimmed.startsWith('https://');
}
