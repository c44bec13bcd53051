import type { ShareOptions } from './share';
import { browserDownload, getBlob, nameOf } from './webFileStore';

export type { ShareOptions } from './share';

export async function isAvailable(): Promise<boolean> {
  return typeof document !== 'undefined';
}

/** Hands a file to the user: the Web Share API where the browser can share files, else a download. */
export async function shareFile(uri: string, options: ShareOptions): Promise<void> {
  const blob = getBlob(uri);
  if (!blob) throw new Error('File non trovato');
  const name = nameOf(uri);
  const file = new File([blob], name, { type: options.mimeType || blob.type });
  const nav = navigator as Navigator & { canShare?: (d: ShareData) => boolean };
  if (nav.canShare?.({ files: [file] }) && nav.share) {
    try {
      await nav.share({ files: [file], title: options.dialogTitle });
      return;
    } catch (e) {
      if (e instanceof Error && e.name === 'AbortError') return;
    }
  }
  browserDownload(file, name);
}
