import {
  channelChip,
  formatDate,
  formatTime,
  groupByDate,
  load,
  orderNotifications,
  type NotificationRecord,
} from './notifications';
import { setApiUrl } from '@/core/config';
import { CACHE_KEYS } from '@/core/cacheKeys';
import { cacheGet, cacheSet } from '@/core/offlineStore';
import { withFreshStore } from '../../../test/helpers/freshStore';
import { startTestServer, type Reply, type TestServer } from '../../../test/helpers/testServer';

const LIST: NotificationRecord[] = [
  { id: 1, sent_at: '2025-01-14T09:00:00', message: 'a' },
  { id: 2, message: 'undated first' },
  { id: 3, sent_at: '2025-01-15T08:00:00', message: 'b' },
  { id: 4, sent_at: '2025-01-15T18:30:00', message: 'c' },
  { id: 5, sent_at: null, message: 'undated second' },
];

it('orders newest first and puts undated ones last, keeping their order', () => {
  expect(orderNotifications(LIST).map((n) => n.id)).toEqual([4, 3, 1, 2, 5]);
  expect(orderNotifications(null)).toEqual([]);
});

it('groups by day with "Senza data" first, then the later day, then the earlier one', () => {
  const groups = groupByDate(orderNotifications(LIST));
  expect(groups.map((g) => [g.key, g.items.map((n) => n.id)])).toEqual([
    ['Senza data', [2, 5]],
    ['2025-01-15', [4, 3]],
    ['2025-01-14', [1]],
  ]);
});

it.each([
  ['2025-01-05', '05/01/2025'],
  ['Senza data', 'Senza data'],
])('day heading %p → %p', (key, shown) => {
  expect(formatDate(key)).toBe(shown);
});

it('the time is read in the phone zone and empty without a date', () => {
  const at = new Date(2025, 0, 15, 7, 5);
  expect(formatTime(at.toISOString())).toBe('07:05');
  expect(formatTime(undefined)).toBe('');
});

it.each<[unknown, string, string, string]>([
  ['push', 'PUSH', 'primaryDim', 'primaryLight'],
  ['email', 'EMAIL', 'glassBg', 'textMuted'],
  ['sms', 'SMS', 'successDim', 'success'],
  ['whatsapp', 'WHATSAPP', 'glassBg', 'textMuted'],
  [undefined, 'N/A', 'glassBg', 'textMuted'],
  ['toString', 'TOSTRING', 'glassBg', 'textMuted'],
])('channel %p', (channel, label, background, text) => {
  expect(channelChip(channel)).toEqual({ label, background, text });
});

// ---- against a server and a real offline database ----

let server: TestServer;
let reply: Reply;
withFreshStore();

beforeAll(async () => {
  server = await startTestServer(() => reply);
  setApiUrl(`${server.url}/api`);
});
afterAll(() => server.close());

function recorder() {
  const seen = { lists: [] as NotificationRecord[][], messages: [] as string[] };
  return {
    seen,
    sink: {
      list: (l: NotificationRecord[]) => seen.lists.push(l),
      message: (m: string) => seen.messages.push(m),
    },
  };
}

describe('load', () => {
  it('online stores the ordered list and clears the message', async () => {
    reply = { json: LIST };
    const { seen, sink } = recorder();
    await load(true, sink);
    expect(seen.lists[0].map((n) => n.id)).toEqual([4, 3, 1, 2, 5]);
    expect(seen.messages).toEqual(['']);
    expect((await cacheGet<NotificationRecord[]>(CACHE_KEYS.notifications))?.map((n) => n.id)).toEqual([
      4, 3, 1, 2, 5,
    ]);
  });

  it.each<[string, boolean, Reply, unknown, number[] | null, string[]]>([
    [
      'online failure shows the stored list, message untouched',
      true,
      { status: 500 },
      LIST,
      [4, 3, 1, 2, 5],
      [],
    ],
    [
      'online failure with nothing stored',
      true,
      { status: 500 },
      undefined,
      null,
      ['Impossibile caricare le notifiche.'],
    ],
    ['offline shows the stored list and sets no message', false, { json: [] }, LIST, [4, 3, 1, 2, 5], []],
    ['offline with nothing stored', false, { json: [] }, undefined, [], ['Nessun dato offline.']],
  ])('%s', async (_case, online, answer, storedList, shown, messages) => {
    reply = answer;
    if (storedList !== undefined) await cacheSet(CACHE_KEYS.notifications, storedList);
    const { seen, sink } = recorder();
    await load(online, sink);
    expect(seen.lists.length ? seen.lists[0].map((n) => n.id) : null).toEqual(shown);
    expect(seen.messages).toEqual(messages);
  });
});
