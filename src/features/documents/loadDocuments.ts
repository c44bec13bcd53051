import { api } from '@/core/api';
import { CACHE_KEYS } from '@/core/cacheKeys';
import { cacheGet, cacheSet } from '@/core/offlineStore';
import { routes } from '@/core/routes';
import { storedAt } from '@/features/storedAt';

import {
  countsRecord,
  documentList,
  DOCUMENT_MESSAGES,
  type DocumentCounts,
  type DocumentRecord,
} from './documents';

export interface DocumentsLoad {
  /** Absent: keep what is shown. */
  docs?: DocumentRecord[];
  /** null: no counts (every count 0); absent: keep what is shown. */
  counts?: DocumentCounts | null;
  /** Absent: the message line stays as it is. */
  message?: string;
  /** With the stored list: when it was stored (ms); null with the server's list. */
  storedAt?: number | null;
}

const stored = (key: string): Promise<unknown> => cacheGet(key).catch(() => undefined);

async function fromCache(noListMessage: string): Promise<DocumentsLoad> {
  const [list, counts] = await Promise.all([
    stored(CACHE_KEYS.documents),
    stored(CACHE_KEYS.documentsDashboard),
  ]);
  const result: DocumentsLoad = {};
  if (list !== undefined) {
    result.docs = documentList(list);
    result.storedAt = (await storedAt(CACHE_KEYS.documents)) ?? null;
  } else result.message = noListMessage;
  const cachedCounts = countsRecord(counts);
  if (cachedCounts) result.counts = cachedCounts;
  return result;
}

/** The list and the counts, from the server (and stored) or from the stored copies; never rejects. */
export async function loadDocuments(isOnline: boolean): Promise<DocumentsLoad> {
  if (!isOnline) return fromCache(DOCUMENT_MESSAGES.offlineNone);
  try {
    const [listAnswer, countsAnswer] = await Promise.all([
      api.get(routes.documents),
      // The counts are an extra: without them every count reads 0.
      api.get(routes.documentsDashboard).catch(() => null),
    ]);
    const docs = documentList(listAnswer.data);
    const counts = countsRecord(countsAnswer?.data);
    await cacheSet(CACHE_KEYS.documents, listAnswer.data);
    if (counts) await cacheSet(CACHE_KEYS.documentsDashboard, countsAnswer?.data);
    return { docs, counts, storedAt: null };
  } catch {
    return fromCache(DOCUMENT_MESSAGES.loadFailed);
  }
}
