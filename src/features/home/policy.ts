import type { Rec } from './records';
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

export const POLICY_FAILED = 'Policy non disponibile.';
export const POLICY_OFFLINE = 'Policy non disponibile offline.';
