import { asList, type Rec } from './records';
import { formatItTime } from '@/lib/dates';
import { cleanText } from '@/lib/text';
import type { PaletteEntry } from '@/ui/theme';

export type NotificationRecord = Rec;

export const NO_DATE = 'Senza data';

function sentAt(n: NotificationRecord): string {
  return typeof n.sent_at === 'string' ? n.sent_at : '';
}

/** Newest first by `sent_at` as text; undated notifications after every dated one, in list order. */
export function orderNotifications(list: unknown): NotificationRecord[] {
  return asList(list).sort((a, b) => {
    const x = sentAt(a);
    const y = sentAt(b);
    if (!x || !y) return (x ? 0 : 1) - (y ? 0 : 1);
    return x < y ? 1 : x > y ? -1 : 0;
  });
}

export interface NotificationGroup {
  key: string;
  items: NotificationRecord[];
}

/**
 * One group per day of `sent_at`, keys compared as text greatest first: "Senza data" sorts above
 * any digit, so the undated group leads. Items keep the order they had in the list.
 */
export function groupByDate(list: NotificationRecord[]): NotificationGroup[] {
  const groups = new Map<string, NotificationRecord[]>();
  for (const n of list) {
    const key = sentAt(n) ? sentAt(n).slice(0, 10) : NO_DATE;
    const items = groups.get(key);
    if (items) items.push(n);
    else groups.set(key, [n]);
  }
  return [...groups.entries()]
    .sort(([a], [b]) => (a < b ? 1 : a > b ? -1 : 0))
    .map(([key, items]) => ({ key, items }));
}

const DAY_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** "2025-01-15" → "15/01/2025"; any other key (the undated group) as it is. */
export function formatDate(key: string): string {
  const m = DAY_KEY.exec(key);
  return m ? `${m[3]}/${m[2]}/${m[1]}` : key;
}

/** Hours and minutes of `sent_at` in the phone's zone; '' without one. */
export function formatTime(sentAtText: unknown): string {
  return typeof sentAtText === 'string' ? formatItTime(sentAtText) : '';
}

export interface ChannelChip {
  label: string;
  background: PaletteEntry;
  text: PaletteEntry;
}

const CHANNEL_TONES: Record<string, Omit<ChannelChip, 'label'>> = {
  // The violet itself is near-black on the dark card: its light entry reads at 12:1 on the tint.
  push: { background: 'primaryDim', text: 'primaryLight' },
  sms: { background: 'successDim', text: 'success' },
};
const EMAIL_TONE: Omit<ChannelChip, 'label'> = { background: 'glassBg', text: 'textMuted' };

export function channelChip(channel: unknown): ChannelChip {
  const name = cleanText(channel);
  const tone = Object.prototype.hasOwnProperty.call(CHANNEL_TONES, name) ? CHANNEL_TONES[name] : EMAIL_TONE;
  return { label: name ? name.toUpperCase() : 'N/A', ...tone };
}

export const LOAD_FAILED = 'Impossibile caricare le notifiche.';
export const NO_OFFLINE_DATA = 'Nessun dato offline.';
