/*
 * Checks how notifications are ordered, grouped by day and turned into display text. The shared
 * list is ordered before it is grouped, because grouping keeps the order it receives within each
 * day; the other cases pass single values.
 */
import {
  channelChip,
  formatDate,
  formatTime,
  groupByDate,
  orderNotifications,
  type NotificationRecord,
} from './notifications';

const LIST: NotificationRecord[] = [
  { id: 1, sent_at: '2025-01-14T09:00:00', message: 'a' },
  { id: 2, message: 'undated first' },
  { id: 3, sent_at: '2025-01-15T08:00:00', message: 'b' },
  { id: 4, sent_at: '2025-01-15T18:30:00', message: 'c' },
  { id: 5, sent_at: null, message: 'undated second' },
];

it('orders newest first and puts undated ones last, keeping their order', () => {
  // Records 4 and 3 share a day, so the time decides; 2 and 5 compare as equal and keep list order
  // because the sort is stable.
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
  // Built from local parts and sent as UTC text, so 07:05 is expected in whichever zone the tests
  // run.
  const at = new Date(2025, 0, 15, 7, 5);
  expect(formatTime(at.toISOString())).toBe('07:05');
  expect(formatTime(undefined)).toBe('');
});

// 'toString' is inherited by plain objects, so a lookup without the own-property check would find
// a function instead of a tone.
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
