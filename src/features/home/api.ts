/**
 * The home screens' server calls and the stored copies they keep. Screens draw what these give
 * them; every read goes through the one read-through.
 */
import { asList, asRecord, idText, type Rec } from './records';
import { api } from '@/core/api';
import { _safeFilename, downloadProtectedFile } from '@/core/files';
import { orderNotifications, type NotificationRecord } from './notifications';
import type { PolicyRecord } from './policy';
import { DOCS_KEY, HOME_KEY } from './profile';
import { CACHE_KEYS, PENDING_CLAIMS_PATH } from '@/core/cacheKeys';
import { followEarly, holdRefresh, takeEarly, takeFollowed } from '@/core/firstReads';
import { readAll, readThrough, type Answer, type Parts, type Read, type Reads } from '@/core/readThrough';
import { routes } from '@/core/routes';
import { cleanText } from '@/lib/text';
import * as fs from '@/platform/files';

// ---- dashboard ----

/** The dashboard's reads: the variant's summary and six side reads, each with its own copy. */
export interface DashboardParts {
  summary: Rec;
  operatorHome: Rec;
  timesheet: unknown;
  expenses: Rec[];
  urgent: Rec[];
  swaps: Rec[];
  notifications: Rec[];
}

export type DashboardData = Parts<DashboardParts>;

export function summaryKey(admin: boolean): string {
  return `screen:dashboard:${admin ? 'admin' : 'operator'}`;
}

export function summaryRoute(admin: boolean): string {
  return admin ? routes.dashboardAdmin : routes.dashboardOperator;
}

/** Each side read keeps its copy apart, so one that fails never empties another's. */
export const EXTRAS_KEY = 'screen:dashboard:extras';
export const extrasKey = (field: keyof DashboardParts): string => `${EXTRAS_KEY}:${field}`;

const record = (v: unknown): Rec | undefined => asRecord(v) ?? undefined;
const list = (v: unknown): Rec[] | undefined => (Array.isArray(v) ? asList(v) : undefined);
/**
 * The coverage list of the workspace answer, which the full refresh asks anyway: reading it here
 * makes one request of the two. The copy kept is the list itself.
 */
const coverageItems = (v: unknown): Rec[] | undefined => list(Array.isArray(v) ? v : asRecord(v)?.items);
/** Today's timesheet answer: a record (with or without `entry`); anything else is not one. */
const timesheet = (v: unknown): unknown => asRecord(v) ?? undefined;

export function dashboardReads(admin: boolean): Reads<DashboardParts> {
  const side = <T>(
    field: keyof DashboardParts,
    path: string,
    shape: (v: unknown) => T | undefined,
  ): Read<T> => ({
    key: extrasKey(field),
    fetch: path,
    shape,
  });
  const common: Reads<DashboardParts> = {
    summary: { key: summaryKey(admin), fetch: summaryRoute(admin), shape: record },
    expenses: side('expenses', PENDING_CLAIMS_PATH, list),
    urgent: side('urgent', routes.urgentCoverageWorkspace, coverageItems),
    swaps: side('swaps', routes.shiftSwaps, list),
    notifications: side('notifications', routes.notificationsLog, list),
  };
  // The administrator's dashboard has no home record nor timesheet: they are never asked.
  if (admin) return common;
  return {
    ...common,
    operatorHome: side('operatorHome', routes.operatorHome, record),
    timesheet: side('timesheet', routes.timesheetToday, timesheet),
  };
}

/** Every read at once; `early` sees the parts gathered so far as each one settles. */
export function loadDashboard(
  admin: boolean,
  online: boolean,
  early?: (data: DashboardData) => void,
): Promise<Answer<DashboardData>> {
  const gathered: DashboardData = {};
  // The full refresh after a sign-in waits for these reads, so that none of them queues behind
  // it, and takes their answers instead of asking the same again.
  const release = online ? holdRefresh() : () => undefined;
  const answered: Record<string, unknown> = {};
  const reads = dashboardReads(admin);
  for (const read of Object.values(reads) as Read<unknown>[]) {
    const path = read.fetch as string;
    read.fetch = () =>
      (takeEarly(path) ?? api.get(path).then((r) => r.data as unknown)).then((data) => {
        answered[path] = data;
        return data;
      });
  }
  return readAll(reads, online, {
    required: [],
    arrived: (name, answer) => {
      if (answer.kind === 'failed') return;
      (gathered as Record<string, unknown>)[name] = answer.data;
      early?.({ ...gathered });
    },
  }).finally(() => release(answered));
}

// ---- notifications and service rules ----

/** The full refresh stores the server's list as it came, so every copy is ordered when read. */
export const notificationsRead: Read<NotificationRecord[]> = {
  key: CACHE_KEYS.notifications,
  fetch: routes.notificationsLog,
  shape: (v) => (Array.isArray(v) ? orderNotifications(v) : undefined),
};

export const loadNotifications = (online: boolean) => readThrough(notificationsRead, online);

export const policyRead: Read<PolicyRecord> = {
  key: CACHE_KEYS.policy,
  fetch: routes.operatorPolicy,
  shape: record,
};

export const loadPolicy = (online: boolean) => readThrough(policyRead, online);

// ---- profile ----

export interface ProfileParts {
  home: Rec;
  docs: Rec;
}

export const profileReads: Reads<ProfileParts> = {
  home: { key: HOME_KEY, fetch: routes.operatorHome, shape: record },
  docs: { key: DOCS_KEY, fetch: routes.documentsDashboard, shape: record },
};

/** Both parts keep their own copy; the screen is something once either has. */
export const loadProfile = (online: boolean) => readAll(profileReads, online, { required: [] });

// ---- badge photo ----

export function findBadgeSelfie(documents: unknown): Rec | null {
  return (
    asList(documents).find((d) => (cleanText(d.category) || cleanText(d.document_type)) === 'badge_selfie') ??
    null
  );
}

/**
 * The local name of the photo. The id comes from the server and ends up in a file path, so it
 * must not be able to name a file outside the app's folder.
 */
export function selfieFilename(id: unknown): string | null {
  const text = idText(id);
  if (text === '' || text === '.' || text === '..') return null;
  return _safeFilename(`selfie_${text}.jpg`);
}

// The browser build keeps files in memory under its own scheme, which an image cannot load.
const LOADABLE = /^(file|content|https?|data|blob):/i;

async function displayable(uri: string): Promise<string> {
  if (LOADABLE.test(uri)) return uri;
  return `data:image/jpeg;base64,${await fs.readBase64(uri)}`;
}

/** The badge photo named in a document list, downloaded once into the app's folder. */
async function photoOf(documents: unknown): Promise<string | null> {
  const doc = findBadgeSelfie(documents);
  if (!doc) return null;
  const name = selfieFilename(doc.id);
  if (!name) return null;
  const target = fs.documentDirectory() + name;
  if (await fs.exists(target)) return await displayable(target);
  const result = await downloadProtectedFile(routes.documentDownload(idText(doc.id)), name, 'image/jpeg');
  if (result.ok && result.uri) return await displayable(result.uri);
  // An error page written under the photo's name would be taken for the photo next time.
  await fs.deleteFile(target).catch(() => undefined);
  return null;
}

const EARLY_PHOTO = 'badge-photo';

// After a sign-in the file leaves as soon as the document list answers, with that sign-in's
// token, rather than once the dashboard is drawn. Only the dashboard of the same sign-in takes it.
followEarly(routes.documents, EARLY_PHOTO, photoOf);

/**
 * The badge photo as an address an image can show, downloading it once into the app's folder;
 * null when there is none or anything on the way fails.
 */
export async function fetchBadgePhoto(): Promise<string | null> {
  const release = holdRefresh();
  const answered: Record<string, unknown> = {};
  try {
    const early = takeFollowed(EARLY_PHOTO);
    if (early) {
      const uri = await early;
      return typeof uri === 'string' ? uri : null;
    }
    const documents = await (takeEarly(routes.documents) ??
      api.get(routes.documents).then((r) => r.data as unknown));
    answered[routes.documents] = documents;
    return await photoOf(documents);
  } catch {
    return null;
  } finally {
    release(answered);
  }
}
