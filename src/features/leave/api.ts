/** The leave and medical screens' reads, through the one read-through. */
import { CACHE_KEYS } from '@/core/cacheKeys';
import { readThrough, type Read } from '@/core/readThrough';
import { routes } from '@/core/routes';

import { normalizeDashboardPayload, type SurveillancePayload } from './medical';

const isRecord = (v: unknown): boolean => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The register as the server sent it (the full refresh's copy) or as this screen keeps it. */
export const medicalRead: Read<SurveillancePayload> = {
  key: CACHE_KEYS.medicalSurveillance,
  fetch: routes.medicalSurveillance,
  shape: (v) => (isRecord(v) ? normalizeDashboardPayload(v) : undefined),
};

export const loadMedical = (online: boolean) => readThrough(medicalRead, online);
