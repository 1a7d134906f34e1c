/**
 * Hands a file to the browser as a download, the browser's counterpart of the
 * phone's public downloads folder. Without a document (tests, workers) it does
 * nothing.
 */
export function offerDownload(name: string, bytes: BlobPart, type = 'application/pdf'): void {
  if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') return;
  const url = URL.createObjectURL(new Blob([bytes], { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has taken its copy well before this.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
