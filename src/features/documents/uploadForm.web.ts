import type { FilePart } from '@/core/files';

/** In the browser the picked file's address is a blob or data URL: its bytes go into the form. */
export async function uploadForm(part: FilePart): Promise<FormData> {
  const blob = await (await fetch(part.uri)).blob();
  const form = new FormData();
  form.append('file', new File([blob], part.name, { type: part.type }), part.name);
  return form;
}
