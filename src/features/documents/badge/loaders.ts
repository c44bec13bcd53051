/**
 * The badge's reads and files: the four reads with their cached fallback, the local selfie copy and
 * the photo upload. Every function settles; failures come back as values.
 */
import { api } from '@/core/api';
import { CACHE_KEYS } from '@/core/cacheKeys';
import { downloadProtectedFile, filePart } from '@/core/files';
import { readAll, type Answer, type Reads } from '@/core/readThrough';
import { routes } from '@/core/routes';
import { errorDetail } from '@/lib/errors';
import * as fs from '@/platform/files';
import type { PickedFile } from '@/platform/pickers';

import { toFormData } from '../workshop/upload';
import {
  asRecList,
  hasTodayData,
  MESSAGES,
  SELFIE_CATEGORY,
  SELFIE_PREFIX,
  selfieExtension,
  selfieFilename,
  type Rec,
} from './badge';

const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);

/** What the badge shows of its reads; a part is absent when nothing is known of it. */
export interface BadgeView {
  events?: Rec[];
  /** Today's record when it says something; null when it does not or could not be had. */
  today: Rec | null;
  documents?: Rec[];
  /** The employee of a fresh "/auth/me", when the server sent one. */
  freshEmployee?: Rec;
}

export interface BadgeParts {
  events: Rec[];
  today: Rec;
  documents: Rec[];
}

const list = (v: unknown): Rec[] | undefined => (Array.isArray(v) ? asRecList(v) : undefined);

/** The history and the documents are the badge; today's record is an extra, kept only when it says something. */
export const badgeReads: Reads<BadgeParts> = {
  events: { key: CACHE_KEYS.badge, fetch: routes.badge, shape: list },
  today: {
    key: CACHE_KEYS.timesheetToday,
    fetch: routes.timesheetToday,
    shape: (v) => (isRec(v) ? v : undefined),
    worthKeeping: (v) => hasTodayData(v),
  },
  documents: {
    key: CACHE_KEYS.documents,
    fetch: routes.documents,
    shape: list,
    keep: (_s, answer) => answer,
  },
};

/**
 * The reads through the store, each with its own copy, and online the person's fresh record
 * beside them (never kept: the session keeps its own). Never rejects.
 */
export async function loadBadge(isOnline: boolean): Promise<Answer<BadgeView>> {
  const [answer, me] = await Promise.all([
    readAll(badgeReads, isOnline, { required: [] }),
    isOnline ? api.get(routes.me).catch(() => null) : Promise.resolve(null),
  ]);
  if (answer.kind === 'failed') return answer;
  const { events, today, documents } = answer.data;
  const employee = isRec(me?.data) ? me.data.employee : undefined;
  return {
    ...answer,
    data: {
      today: today !== undefined && hasTodayData(today) ? today : null,
      ...(events ? { events } : {}),
      ...(documents ? { documents } : {}),
      ...(isRec(employee) ? { freshEmployee: employee } : {}),
    },
  };
}

// The browser build keeps files in memory under its own scheme, which an image cannot load.
const LOADABLE = /^(file|content|https?|data|blob):/i;

async function displayable(uri: string, doc: Rec): Promise<string> {
  if (LOADABLE.test(uri)) return uri;
  const ext = selfieExtension(doc);
  return `data:image/${ext === 'jpg' ? 'jpeg' : ext};base64,${await fs.readBase64(uri)}`;
}

/**
 * The shown selfie as an address an image can show, downloaded once into the documents folder;
 * null when it cannot be had. A failed download leaves no file, since an error page kept under the
 * photo's name would be taken for the photo next time.
 */
export async function loadSelfiePhoto(doc: Rec): Promise<string | null> {
  const name = selfieFilename(doc);
  if (!name) return null;
  const target = fs.documentDirectory() + name;
  try {
    if (await fs.exists(target)) return await displayable(target, doc);
    const id = encodeURIComponent(String(doc.id));
    const ext = selfieExtension(doc);
    const result = await downloadProtectedFile(
      routes.documentDownload(id),
      name,
      `image/${ext === 'jpg' ? 'jpeg' : ext}`,
    );
    if (result.ok && result.uri) return await displayable(result.uri, doc);
  } catch {
    // Falls through to the clean-up: the photo simply stays as it was.
  }
  await fs.deleteFile(target).catch(() => undefined);
  return null;
}

/** Every local selfie copy goes, so this screen and the dashboard fetch the new photo. */
export async function forgetLocalSelfies(): Promise<void> {
  const folder = fs.documentDirectory();
  let names: string[] = [];
  try {
    names = await fs.listDirectory(folder);
  } catch {
    names = [];
  }
  await Promise.all(
    names
      .filter((n) => n.startsWith(SELFIE_PREFIX))
      .map((n) => fs.deleteFile(folder + n).catch(() => undefined)),
  );
}

/** Posts the picked image as the new badge photo; the error text on failure, else null. */
export async function uploadSelfie(picked: PickedFile): Promise<string | null> {
  try {
    // The server files every badge photo as a JPEG, whatever the picker delivered.
    const part = { ...filePart(picked), name: 'selfie.jpg', type: 'image/jpeg' };
    const form = await toFormData([{ kind: 'file', name: 'file', part }]);
    await api.post(routes.documents, form, {
      params: { document_type: SELFIE_CATEGORY },
      headers: { 'Content-Type': 'multipart/form-data' },
    });
    return null;
  } catch (error) {
    return errorDetail(error) ?? MESSAGES.uploadFailed;
  }
}
