/*
 * Passes sharing straight to expo-sharing, behind the same two functions the browser build
 * implements over in-memory blobs.
 */
import * as Sharing from 'expo-sharing';

export interface ShareOptions {
  mimeType: string;
  UTI: string;
  dialogTitle: string;
}

export function isAvailable(): Promise<boolean> {
  return Sharing.isAvailableAsync();
}

export function shareFile(uri: string, options: ShareOptions): Promise<void> {
  return Sharing.shareAsync(uri, options);
}
