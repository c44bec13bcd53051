import { Platform } from 'react-native';
import * as FileSystem from 'expo-file-system/legacy';

/** Folder addresses end with "/" so that a file name can be appended. */
export function documentDirectory(): string {
  return FileSystem.documentDirectory ?? '';
}

export function cacheDirectory(): string {
  return FileSystem.cacheDirectory ?? '';
}

export async function downloadFile(
  url: string,
  targetUri: string,
  headers: Record<string, string>,
): Promise<{ status: number; uri: string }> {
  const r = await FileSystem.downloadAsync(url, targetUri, { headers });
  return { status: r.status, uri: r.uri };
}

export async function exists(uri: string): Promise<boolean> {
  const info = await FileSystem.getInfoAsync(uri);
  return info.exists;
}

export function listDirectory(uri: string): Promise<string[]> {
  return FileSystem.readDirectoryAsync(uri);
}

export function copyFile(from: string, to: string): Promise<void> {
  return FileSystem.copyAsync({ from, to });
}

export function deleteFile(uri: string): Promise<void> {
  return FileSystem.deleteAsync(uri, { idempotent: true });
}

export function readBase64(uri: string): Promise<string> {
  return FileSystem.readAsStringAsync(uri, { encoding: FileSystem.EncodingType.Base64 });
}

// The media type matters only to the browser build, which keeps files as typed blobs.
export function writeBase64(uri: string, base64: string, _mimeType?: string): Promise<void> {
  return FileSystem.writeAsStringAsync(uri, base64, { encoding: FileSystem.EncodingType.Base64 });
}

/** The storage-access folder picker exists on Android only. */
export function folderPickerAvailable(): boolean {
  return Platform.OS === 'android';
}

/** Asks the user for a folder; resolves its address, or null when none was granted. */
export async function requestFolder(): Promise<string | null> {
  const r = await FileSystem.StorageAccessFramework.requestDirectoryPermissionsAsync();
  return r.granted ? r.directoryUri : null;
}

export function createFileInFolder(folderUri: string, name: string, mimeType: string): Promise<string> {
  return FileSystem.StorageAccessFramework.createFileAsync(folderUri, name, mimeType);
}

/** Adds a picked file to a multipart form; the phone's HTTP layer reads it from its address. */
export async function appendFilePart(
  form: FormData,
  field: string,
  part: { uri: string; name: string; type: string },
): Promise<void> {
  form.append(field, { uri: part.uri, name: part.name, type: part.type } as unknown as Blob);
}
