import { asList, type Rec } from './records';
import { api } from '@/core/api';
import { CACHE_KEYS } from '@/core/cacheKeys';
import { cacheGet, cacheSet } from '@/core/offlineStore';
import { routes } from '@/core/routes';
import { storedAt } from '@/features/storedAt';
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

export interface NotificationsSink {
  list(value: NotificationRecord[]): void;
  /** '' clears the message. */
  message(text: string): void;
  /** When the shown copy was stored (ms); null once fresh data is shown. */
  storedAt?(value: number | null): void;
}

export const LOAD_FAILED = 'Impossibile caricare le notifiche.';
export const NO_OFFLINE_DATA = 'Nessun dato offline.';

async function stored(): Promise<NotificationRecord[] | null> {
  const value = await cacheGet(CACHE_KEYS.notifications).catch(() => undefined);
  // The full refresh stores the server's list as it came, so the stored copy is ordered again.
  return Array.isArray(value) ? orderNotifications(value) : null;
}

export async function load(online: boolean, show: NotificationsSink): Promise<void> {
  if (online) {
    let answer: unknown;
    try {
      answer = (await api.get(routes.notificationsLog)).data;
    } catch {
      const kept = await stored();
      if (kept) {
        show.list(kept);
        show.storedAt?.((await storedAt(CACHE_KEYS.notifications)) ?? null);
      } else show.message(LOAD_FAILED);
      return;
    }
    const list = orderNotifications(answer);
    // The cache only helps the next offline visit; failing to write it must not hide the answer.
    await cacheSet(CACHE_KEYS.notifications, list).catch(() => undefined);
    show.list(list);
    show.storedAt?.(null);
    show.message('');
    return;
  }
  const kept = await stored();
  if (kept) {
    show.list(kept);
    show.storedAt?.((await storedAt(CACHE_KEYS.notifications)) ?? null);
    return;
  }
  show.list([]);
  show.message(NO_OFFLINE_DATA);
}
