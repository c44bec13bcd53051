import { api } from '@/core/api';
import { filePart } from '@/core/files';
import { routes } from '@/core/routes';
import type { PickedFile } from '@/platform/pickers';

import type { UploadType } from './documents';
import { uploadForm } from './uploadForm';

/**
 * Sends one picked file as the multipart part "file". The whole upload lives here, so that a
 * different way of sending files replaces this function alone.
 */
export async function postDocument(picked: PickedFile, type: UploadType): Promise<void> {
  const form = await uploadForm(filePart(picked, 'documento.pdf', 'application/pdf'));
  await api.post(`${routes.documents}?document_type=${encodeURIComponent(type)}`, form);
}
