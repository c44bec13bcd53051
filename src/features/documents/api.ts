/** The document screens' reads, through the one read-through. */
import { CACHE_KEYS } from '@/core/cacheKeys';
import { readAll, type Reads } from '@/core/readThrough';
import { routes } from '@/core/routes';

import { countsRecord, documentList, type DocumentCounts, type DocumentRecord } from './documents';

export interface DocumentsParts {
  docs: DocumentRecord[];
  counts: DocumentCounts;
}

export const documentsReads: Reads<DocumentsParts> = {
  // The full refresh keeps the server's list as it came; both forms read the same.
  docs: {
    key: CACHE_KEYS.documents,
    fetch: routes.documents,
    shape: (v) => (Array.isArray(v) ? documentList(v) : undefined),
    keep: (_shaped, answer) => answer,
  },
  counts: {
    key: CACHE_KEYS.documentsDashboard,
    fetch: routes.documentsDashboard,
    shape: (v) => countsRecord(v) ?? undefined,
    keep: (_shaped, answer) => answer,
  },
};

/** The list is the screen; the counts are an extra, each with its own copy. */
export const loadDocumentsScreen = (online: boolean) =>
  readAll(documentsReads, online, { required: ['docs'] });
