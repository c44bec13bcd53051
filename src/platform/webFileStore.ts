// In the browser the app's folders are a map of blobs in memory: files fetched with the token live
// here until handed to the user as a download or through the Web Share API.
const blobs = new Map<string, Blob>();

export const WEB_DOCUMENTS = 'webfs://documents/';
export const WEB_CACHE = 'webfs://cache/';

export function putBlob(uri: string, blob: Blob): void {
  blobs.set(uri, blob);
}

export function getBlob(uri: string): Blob | undefined {
  return blobs.get(uri);
}

export function removeBlob(uri: string): void {
  blobs.delete(uri);
}

export function listBlobs(folder: string): string[] {
  return [...blobs.keys()].filter((k) => k.startsWith(folder)).map((k) => k.slice(folder.length));
}

export function nameOf(uri: string): string {
  return uri.slice(uri.lastIndexOf('/') + 1);
}

/**
 * Hands a blob to the browser's own download, under `name`: the one way a page can put a file
 * on the person's disk. The address is let go once the browser has had time to read it.
 */
export function browserDownload(blob: Blob, name: string): void {
  const href = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = href;
  a.download = name;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(href), 60000);
}
