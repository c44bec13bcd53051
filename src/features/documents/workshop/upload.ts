// Multipart forms from picked files, for the workshop and the badge photo.
import type { FilePart } from '@/core/files';
import { isWeb } from '@/platform/runtime';

export type UploadEntry =
  { kind: 'file'; name: string; part: FilePart } | { kind: 'text'; name: string; value: string };

/**
 * A browser cannot post a file by its address, so the web build reads each picked file back as
 * bytes under the part's own name and type; the phone's HTTP layer reads the address itself.
 */
export async function toFormData(entries: readonly UploadEntry[]): Promise<FormData> {
  const form = new FormData();
  for (const entry of entries) {
    if (entry.kind === 'text') {
      form.append(entry.name, entry.value);
    } else if (isWeb) {
      const blob = await (await fetch(entry.part.uri)).blob();
      form.append(entry.name, new File([blob], entry.part.name, { type: entry.part.type }), entry.part.name);
    } else {
      form.append(entry.name, entry.part as unknown as Blob);
    }
  }
  return form;
}
