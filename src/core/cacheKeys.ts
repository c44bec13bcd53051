import { withoutHealthNotes } from '@/lib/healthNotes';

import { api } from './api';
import { cacheGeneration, cacheSet } from './offlineStore';
import { routes } from './routes';

type Id = string | number;

export const CACHE_KEYS = {
  dashboardAdmin: 'dashboard:admin',
  dashboardOperator: 'dashboard:operator',
  operatorHome: 'operator:home',
  shifts: (year: Id, month: Id) => `shifts:${year}:${month}`,
  leaves: 'leaves',
  leavesBalance: 'leaves:balance',
  timesheetMonth: (year: Id, month: Id, employeeId: Id) => `timesheet:${year}:${month}:${employeeId}`,
  timesheetToday: 'timesheet:today',
  expenseClaims: 'expenses',
  expenseClaimsWorkspace: 'expenses:workspace',
  notifications: 'notifications',
  profile: 'profile:me',
  shiftSwaps: 'shift-swaps:workspace',
  urgentCoverage: 'urgent-coverage:workspace',
  housesOccupancy: 'houses:occupancy',
  guests: 'guests',
  houseRoster: (houseId: Id) => `houses:roster:${houseId}`,
  documents: 'documents',
  documentsDashboard: 'documents:dashboard',
  policy: 'operator:policy',
  medicalSurveillance: 'medical-surveillance',
  badge: 'badge',
  presenceToday: 'presence:today',
  preferences: (year: Id, month: Id) => `preferences:${year}:${month}`,
  analytics: (year: Id) => `analytics:${year}`,
  monthClosure: (year: Id, month: Id) => `admin:month-closure:${year}:${month}`,
  aiRisk: (employeeId: Id) => `ai:risk:${employeeId}`,
} as const;

export const CACHE_STALE_MS = 300000;

export function isCacheStale(ageMs: number): boolean {
  return ageMs > CACHE_STALE_MS;
}

/**
 * The pending claims alone: all the dashboard counts. The whole list travels in the workspace,
 * and sending it twice in every refresh doubled the largest answer of all.
 */
export const PENDING_CLAIMS_PATH = `${routes.expenseClaims}?status=PENDING`;

/**
 * Reads the first screen makes whatever the role: the dashboard's counts of claims, coverage
 * calls, swaps and notifications, and the document list the badge photo is found in. Asked as
 * soon as the sign-in answers, beside the user fetch, not after it.
 */
export const SIGN_IN_READS: readonly string[] = [
  routes.documents,
  PENDING_CLAIMS_PATH,
  routes.urgentCoverageWorkspace,
  routes.shiftSwaps,
  routes.notificationsLog,
];

/**
 * What leaves the moment the sign-in answers, in this order: the document list (the badge photo
 * follows it), then the operator's own first reads, then the rest of `SIGN_IN_READS`. Most people
 * who sign in are operators, and their summary, home record and today's timesheet would otherwise
 * wait a whole round trip for the user record to tell the role; an administrator's sign-in
 * forgets those three answers, a few hundred bytes each.
 */
export function signInFirstReads(): string[] {
  return [...new Set([routes.documents, ...signedInReads(false), ...SIGN_IN_READS])];
}

/**
 * The first screen's reads that depend on the role: asked as soon as the user record tells it,
 * before the app stack is drawn, which on a slow phone takes a good part of a second.
 */
export function signedInReads(isAdmin: boolean): string[] {
  return isAdmin
    ? [routes.dashboardAdmin]
    : [routes.dashboardOperator, routes.operatorHome, routes.timesheetToday];
}

/**
 * The reads a full refresh makes for one user: [path, cache key]. A browser sends at most six
 * requests at a time to one server and queues the rest in the order they were made, so the reads
 * the dashboard draws from come first; the dashboard's own identical reads then join them.
 */
export function pullAllReads(isAdmin: boolean, employeeId?: Id | null, now = new Date()): [string, string][] {
  const reads: [string, string][] = isAdmin
    ? [[routes.dashboardAdmin, CACHE_KEYS.dashboardAdmin]]
    : [
        [routes.dashboardOperator, CACHE_KEYS.dashboardOperator],
        [routes.operatorHome, CACHE_KEYS.operatorHome],
        [routes.timesheetToday, CACHE_KEYS.timesheetToday],
      ];
  reads.push(
    [PENDING_CLAIMS_PATH, CACHE_KEYS.expenseClaims],
    [routes.notificationsLog, CACHE_KEYS.notifications],
    [routes.me, CACHE_KEYS.profile],
    [routes.leaves, CACHE_KEYS.leaves],
    [routes.leavesBalance, CACHE_KEYS.leavesBalance],
    [routes.expenseClaimsWorkspace, CACHE_KEYS.expenseClaimsWorkspace],
    [routes.shiftSwapsWorkspace, CACHE_KEYS.shiftSwaps],
    [routes.urgentCoverageWorkspace, CACHE_KEYS.urgentCoverage],
    [routes.housesOccupancy, CACHE_KEYS.housesOccupancy],
    [routes.guests, CACHE_KEYS.guests],
    [routes.documents, CACHE_KEYS.documents],
    [routes.documentsDashboard, CACHE_KEYS.documentsDashboard],
    [routes.operatorPolicy, CACHE_KEYS.policy],
    [routes.badge, CACHE_KEYS.badge],
  );
  if (isAdmin) {
    // Health data is asked for, and so stored, only on an administrator's phone.
    reads.push([routes.medicalSurveillance, CACHE_KEYS.medicalSurveillance]);
  } else {
    reads.push([routes.operatorPresenceToday, CACHE_KEYS.presenceToday]);
  }
  if (employeeId !== undefined && employeeId !== null && employeeId !== '') {
    const year = now.getFullYear();
    const month = now.getMonth() + 1;
    reads.push([routes.timesheetMonth(year, month), CACHE_KEYS.timesheetMonth(year, month, employeeId)]);
  }
  return reads;
}

/**
 * Refreshes every shared key at once; a read that fails keeps its old value. Never fails.
 * `answered`: answers the caller has just received (or the promise of one), by path; they are
 * stored, not asked again.
 */
export async function pullAll(
  isAdmin: boolean,
  employeeId?: Id | null,
  answered: Readonly<Record<string, unknown>> = {},
): Promise<void> {
  const startedIn = cacheGeneration();
  await Promise.allSettled(
    pullAllReads(isAdmin, employeeId).map(async ([path, key]) => {
      const body = path in answered ? await answered[path] : (await api.get(path)).data;
      const data = key === CACHE_KEYS.guests ? withoutHealthNotes(body, isAdmin) : body;
      if (cacheGeneration() === startedIn) await cacheSet(key, data);
    }),
  );
}
