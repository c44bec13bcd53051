/*
 * Gives the browser the same file operations as the phone, with blobs held in memory under address
 * strings instead of files on disk. Downloads, copies and base64 writes put blobs into the shared
 * store; reads, listings and form uploads look them up there by the same address.
 */
import {
  browserDownload,
  getBlob,
  listBlobs,
  nameOf,
  putBlob,
  removeBlob,
  WEB_CACHE,
  WEB_DOCUMENTS,
} from './webFileStore';

export function documentDirectory(): string {
  return WEB_DOCUMENTS;
}

export function cacheDirectory(): string {
  return WEB_CACHE;
}

export async function downloadFile(
  url: string,
  targetUri: string,
  headers: Record<string, string>,
): Promise<{ status: number; uri: string }> {
  const r = await fetch(url, { headers });
  const blob = await r.blob();
  // The body is stored whatever the status, so an error answer lands under targetUri too; the
  // returned status tells them apart.
  putBlob(targetUri, blob);
  return { status: r.status, uri: targetUri };
}

export async function exists(uri: string): Promise<boolean> {
  return getBlob(uri) !== undefined;
}

export async function listDirectory(uri: string): Promise<string[]> {
  return listBlobs(uri);
}

export async function copyFile(from: string, to: string): Promise<void> {
  const blob = getBlob(from);
  if (!blob) throw new Error('File non trovato');
  putBlob(to, blob);
  // Saving into the documents folder is how the app keeps a file for the person; a page's
  // folders live only in memory, so in the browser that file goes to the downloads as well.
  if (to.startsWith(WEB_DOCUMENTS) && !from.startsWith(WEB_DOCUMENTS)) browserDownload(blob, nameOf(to));
}

export async function deleteFile(uri: string): Promise<void> {
  removeBlob(uri);
}

export async function readBase64(uri: string): Promise<string> {
  const blob = getBlob(uri);
  if (!blob) throw new Error('File non trovato');
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let s = '';
  // Each byte becomes one call argument and engines limit how many a call may take, hence the
  // slices: 70000 bytes go in as 32768, 32768 and 4464.
  for (let i = 0; i < bytes.length; i += 32768) s += String.fromCharCode(...bytes.subarray(i, i + 32768));
  return btoa(s);
}

export async function writeBase64(
  uri: string,
  base64: string,
  mimeType = 'application/octet-stream',
): Promise<void> {
  const bin = atob(base64);
  const bytes = new Uint8Array(bin.length);
  // atob yields one character per byte, with codes 0 to 255, so each code fits its array slot
  // unchanged.
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  putBlob(uri, new Blob([bytes], { type: mimeType }));
}

export function folderPickerAvailable(): boolean {
  return false;
}

export async function requestFolder(): Promise<string | null> {
  return null;
}

export async function createFileInFolder(): Promise<string> {
  // Being async, this rejects rather than throwing at the call; folderPickerAvailable returning
  // false tells callers not to come here.
  throw new Error('Cartelle non disponibili nel browser');
}

/** Browsers post blobs only: the picked file's address (blob:, data: or ours) is read first. */
export async function appendFilePart(
  form: FormData,
  field: string,
  part: { uri: string; name: string; type: string },
): Promise<void> {
  const stored = getBlob(part.uri);
  const blob = stored ?? (await (await fetch(part.uri)).blob());
  // A blob that knows its type is sent as it is; an untyped one is wrapped again to carry
  // part.type.
  form.append(field, blob.type ? blob : new Blob([blob], { type: part.type }), part.name);
}
