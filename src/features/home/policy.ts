import { asRecord, type Rec } from './records';
import { api } from '@/core/api';
import { CACHE_KEYS } from '@/core/cacheKeys';
import { cacheGet, cacheSet } from '@/core/offlineStore';
import { routes } from '@/core/routes';
import { storedAt } from '@/features/storedAt';
import { cleanText } from '@/lib/text';

export type PolicyRecord = Rec;

export const DEFAULT_POLICY_TITLE = 'Regole ferie e servizio';

export function policyTitle(policy: PolicyRecord | null | undefined): string {
  return cleanText(policy?.title) || DEFAULT_POLICY_TITLE;
}

export type PolicyLineKind = 'space' | 'heading' | 'bullet' | 'body';

export interface PolicyLine {
  kind: PolicyLineKind;
  text: string;
}

const NUMBERED = /^\d+\./;

/**
 * The rules text is plain lines written by HR: "1. Ferie" opens a section, "- …" is a bullet,
 * a blank line is a small gap. Nothing else is read as markup.
 */
export function policyLines(text: unknown): PolicyLine[] {
  if (typeof text !== 'string' || text === '') return [];
  return text.split(/\r\n|\r|\n/).map((raw) => {
    const line = raw.trim();
    if (line === '') return { kind: 'space', text: '' };
    if (NUMBERED.test(line)) return { kind: 'heading', text: line };
    if (line.startsWith('-')) return { kind: 'bullet', text: line };
    return { kind: 'body', text: line };
  });
}

export interface PolicySink {
  policy(value: PolicyRecord): void;
  /** '' clears the message. */
  message(text: string): void;
  /** When the shown copy was stored (ms); null once fresh data is shown. */
  storedAt?(value: number | null): void;
}

export const POLICY_FAILED = 'Policy non disponibile.';
export const POLICY_OFFLINE = 'Policy non disponibile offline.';

async function stored(): Promise<PolicyRecord | null> {
  return asRecord(await cacheGet(CACHE_KEYS.policy).catch(() => undefined));
}

export async function load(online: boolean, show: PolicySink): Promise<void> {
  if (online) {
    let answer: PolicyRecord;
    try {
      answer = asRecord((await api.get(routes.operatorPolicy)).data) ?? {};
    } catch {
      const kept = await stored();
      if (kept) {
        show.policy(kept);
        show.storedAt?.((await storedAt(CACHE_KEYS.policy)) ?? null);
      } else show.message(POLICY_FAILED);
      return;
    }
    await cacheSet(CACHE_KEYS.policy, answer).catch(() => undefined);
    show.policy(answer);
    show.storedAt?.(null);
    show.message('');
    return;
  }
  const kept = await stored();
  if (kept) {
    show.policy(kept);
    show.storedAt?.((await storedAt(CACHE_KEYS.policy)) ?? null);
  } else show.message(POLICY_OFFLINE);
}
