/**
 * Hands a file to the browser as a download under `fileName`: where a page has no gallery and no
 * share target, this is how a file reaches the user's device.
 */
export function offerDownload(blob: Blob, fileName: string): void {
  const href = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = href;
  link.download = fileName;
  link.rel = 'noopener';
  document.body.append(link);
  link.click();
  link.remove();
  // The download has started from the link; the address is not needed after this task.
  setTimeout(() => URL.revokeObjectURL(href), 0);
}
