import type { FilePart } from '@/core/files';

/** On the phone the HTTP layer streams the picked file itself from its address. */
export async function uploadForm(part: FilePart): Promise<FormData> {
  const form = new FormData();
  form.append('file', part as unknown as Blob);
  return form;
}
