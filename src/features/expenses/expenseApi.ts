/**
 * The server calls of the claims page. Each resolves with what the page should show and never
 * rejects, so the screen only has to hold results.
 */
import { api } from '@/core/api';
import { downloadAndOpen, filePart } from '@/core/files';
import { readThrough, type Read } from '@/core/readThrough';
import { routes } from '@/core/routes';
import { errorText, errorTextOrMessage } from '@/lib/errors';
import { appendFilePart } from '@/platform/files';
import { chooseImage, pickDocuments, type PickedFile } from '@/platform/pickers';

import { asRecord, normalizeWorkspace, type Payload, type Rec, type Workspace } from './claims';
import { attachmentFailedText, claimPdfName, MESSAGES } from './history';
import { readingOf, RECEIPT_TEXTS, type ReceiptReading } from './receipt';

export const WORKSPACE_CACHE_KEY = 'screen:expenses:workspace';

/**
 * The claims workspace: the full refresh keeps the server's answer as it came, this screen the
 * same; both read through the same shape.
 */
export const workspaceRead: Read<Workspace> = {
  key: WORKSPACE_CACHE_KEY,
  fetch: routes.expenseClaimsWorkspace,
  shape: (v) => (asRecord(v) ? normalizeWorkspace(v) : undefined),
  keep: (_shaped, answer) => answer,
};

export const loadWorkspace = (online: boolean) => readThrough(workspaceRead, online);

/**
 * A claim the server holds although its submission did not end: its attachment failed. The
 * retry must not create it again, only update it when the form changed and send the file.
 */
export interface SavedClaim {
  id: string | number;
  created: boolean;
  /** The payload the server holds for it, to tell whether the form changed since. */
  sent: string;
}

/** What a failed submission leaves for the next attempt with the same form. */
export interface SubmitMemory {
  saved: SavedClaim | null;
  /**
   * A creation whose answer never came may still have been stored: resent with the same key
   * while the form is unchanged, a server that honours the key keeps one claim.
   */
  createKey: { key: string; sent: string } | null;
}

export type SubmitResult =
  { ok: true; message: string } | { ok: false; message: string; memory: SubmitMemory };

export async function uploadAttachment(id: string | number, picked: PickedFile): Promise<void> {
  const form = new FormData();
  await appendFilePart(form, 'file', filePart(picked, 'allegato.pdf', 'application/pdf'));
  await api.post(routes.expenseClaimAttachments(id), form);
}

const newKey = () => `claim-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;

export async function submitClaim(options: {
  isOnline: boolean;
  payload: Payload;
  editingId: string | number | null;
  attachment: PickedFile | null;
  memory: SubmitMemory | null;
}): Promise<SubmitResult> {
  const { payload, editingId, attachment } = options;
  const before: SubmitMemory = options.memory ?? { saved: null, createKey: null };
  // Nothing of this page is queued: without a connection the save fails at once, as it would later.
  if (!options.isOnline) return { ok: false, message: MESSAGES.sendFailed, memory: before };
  const body = JSON.stringify(payload);
  let saved = before.saved;
  const created = saved ? saved.created : editingId === null;
  if (!saved || saved.sent !== body) {
    const target = saved?.id ?? editingId;
    const createKey =
      target !== null
        ? null
        : before.createKey?.sent === body
          ? before.createKey
          : { key: newKey(), sent: body };
    try {
      const answer = createKey
        ? await api.post(routes.expenseClaims, payload, { headers: { 'Idempotency-Key': createKey.key } })
        : await api.put(routes.expenseClaim(target as string | number), payload);
      const id = asRecord(answer.data)?.id;
      const savedId = typeof id === 'number' || typeof id === 'string' ? id : target;
      if (savedId === null) return { ok: false, message: MESSAGES.sendFailed, memory: { saved, createKey } };
      saved = { id: savedId, created, sent: body };
    } catch (error) {
      return { ok: false, message: errorText(error, MESSAGES.sendFailed), memory: { saved, createKey } };
    }
  }
  if (attachment) {
    try {
      await uploadAttachment(saved.id, attachment);
    } catch (error) {
      return {
        ok: false,
        message: attachmentFailedText(errorText(error, MESSAGES.sendFailed)),
        memory: { saved, createKey: null },
      };
    }
  }
  return { ok: true, message: created ? MESSAGES.created : MESSAGES.updated };
}

export async function deleteClaim(
  id: string | number,
  isOnline: boolean,
): Promise<{ ok: boolean; message: string }> {
  if (!isOnline) return { ok: false, message: MESSAGES.deleteFailed };
  try {
    await api.delete(routes.expenseClaim(id));
    return { ok: true, message: MESSAGES.deleted };
  } catch (error) {
    return { ok: false, message: errorText(error, MESSAGES.deleteFailed) };
  }
}

/** '' on success; otherwise the text of the failed download. */
export async function downloadClaimPdf(claim: Rec): Promise<string> {
  const id = claim.id as string | number;
  const result = await downloadAndOpen(routes.expenseClaimPdf(id), claimPdfName(claim), 'application/pdf');
  return result.ok ? '' : result.error || 'Download non riuscito';
}

export type AttachmentPick = { file: PickedFile } | { message: string } | null;

/** The user's choice of attachment; null when the picker was closed. */
export async function pickAttachment(source: 'file' | 'library' | 'camera'): Promise<AttachmentPick> {
  try {
    if (source === 'file') {
      const files = await pickDocuments({ types: ['*/*'], multiple: false });
      return files && files[0] ? { file: files[0] } : null;
    }
    const choice = await chooseImage({ source, quality: 0.85 });
    if (choice.status === 'denied') {
      return { message: source === 'camera' ? MESSAGES.cameraDenied : MESSAGES.libraryDenied };
    }
    return choice.status === 'picked' ? { file: choice.file } : null;
  } catch {
    return null;
  }
}

/**
 * Reading runs Tesseract on the server, bounded there at a little over a minute; the photo's upload
 * on a weak connection comes on top of that.
 */
export const RECEIPT_TIMEOUT_MS = 90_000;

export type ReceiptResult = { ok: true; reading: ReceiptReading } | { ok: false; message: string };

export async function readReceipt(photo: PickedFile): Promise<ReceiptResult> {
  try {
    const form = new FormData();
    await appendFilePart(form, 'file', filePart(photo, 'scontrino.jpg', 'image/jpeg'));
    const answer = await api.post(routes.expenseClaimsReadReceipt, form, { timeout: RECEIPT_TIMEOUT_MS });
    return { ok: true, reading: readingOf(answer.data) };
  } catch (error) {
    return { ok: false, message: errorTextOrMessage(error, RECEIPT_TEXTS.failed) };
  }
}
