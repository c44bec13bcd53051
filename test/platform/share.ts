// The share sheet: records what it was handed, as a user would see it offered.
import type { ShareOptions } from '@/platform/share';

export const shared: { uri: string; options: ShareOptions }[] = [];
let available = true;
let failure: Error | null = null;

export function setShareAvailable(value: boolean): void {
  available = value;
}

export function failNextShare(error: Error | null): void {
  failure = error;
}

export async function isAvailable(): Promise<boolean> {
  return available;
}

export async function shareFile(uri: string, options: ShareOptions): Promise<void> {
  if (failure) {
    const e = failure;
    failure = null;
    throw e;
  }
  shared.push({ uri, options });
}
