/**
 * The reads and writes of the leave and medical screens. Loads resolve with what the screen should
 * now hold and never reject; a field left out means "keep what you show".
 */
import { api } from '@/core/api';
import { filePart } from '@/core/files';
import { routes } from '@/core/routes';
import type { PickedFile } from '@/platform/pickers';
import { isWeb } from '@/platform/runtime';

/**
 * The picked file as the multipart part "file". A browser cannot post a file by its address, so
 * the web build reads the picked file back as bytes; the phone's HTTP layer reads the address.
 */
export async function leaveDocumentForm(picked: PickedFile): Promise<FormData> {
  const part = filePart(picked, 'documento.pdf', 'application/pdf');
  const form = new FormData();
  if (isWeb) {
    const blob = await (await fetch(part.uri)).blob();
    form.append('file', blob, part.name);
  } else {
    form.append('file', part as unknown as Blob);
  }
  return form;
}

export async function uploadLeaveDocument(id: number | string, picked: PickedFile): Promise<void> {
  const form = await leaveDocumentForm(picked);
  await api.post(routes.leaveDocument(id), form, { headers: { 'Content-Type': 'multipart/form-data' } });
}
