/*
 * Fixes how the today card chooses the clock button, status, times and house message.
 * todayRecordOf first turns an answer of unknown shape into a record or null, and dueClock and
 * windowShiftLine read that record. todayClockView starts from the raw answer and joins it with
 * the queued clockings and the house check. The day is a fixed value passed in, so results do not
 * depend on when the tests run.
 */
import { NO_QUEUED_CLOCKS, type QueuedClockTimes } from '@/features/attendance/timesheet';

import { dueClock, houseMessage, todayClockView, todayRecordOf, windowShiftLine } from './todayCard';

const TODAY = '2026-03-09';
/**
 * at('07:58') gives "2026-03-09T07:58:00"; with no zone in the text it stands for local time,
 * which is why the views are expected to show 07:58 unchanged.
 */
const at = (time: string, day = TODAY) => `${day}T${time}:00`;

describe('the clock button that is due', () => {
  // Starts from the empty queue, so a row names only the clockings it needs.
  const queued = (q: Partial<QueuedClockTimes>): QueuedClockTimes => ({ ...NO_QUEUED_CLOCKS, ...q });

  // One rule covers the rows: an exit known from the record or the queue closes the day, otherwise
  // a known entrance makes the exit due, otherwise the entrance is due. The sources mix, so an
  // entrance on the server with a queued exit at 14:03 gives null.
  it.each([
    ['nothing clocked', {}, NO_QUEUED_CLOCKS, 'in'],
    ['an answer with no entry at all', null, NO_QUEUED_CLOCKS, 'in'],
    ['on duty', { clock_in: at('07:58') }, NO_QUEUED_CLOCKS, 'out'],
    ['entrance and exit clocked', { clock_in: at('07:58'), clock_out: at('14:03') }, NO_QUEUED_CLOCKS, null],
    // The server has not heard of the queued entrance yet; the person is on duty all the same.
    ['an entrance waiting in the queue', {}, queued({ in: '07:58' }), 'out'],
    ['an entrance and an exit waiting in the queue', {}, queued({ in: '07:58', out: '14:03' }), null],
    ['on duty, the exit waiting in the queue', { clock_in: at('07:58') }, queued({ out: '14:03' }), null],
    // An exit without entrance (the office fixed the day) closes it as well.
    ['an exit alone', { clock_out: at('14:03') }, NO_QUEUED_CLOCKS, null],
  ])('%s', (_name, entry, q, expected) => {
    const record = todayRecordOf({ entry }, TODAY);
    expect(dueClock(record, q)).toBe(expected);
  });

  it('gives the label of the due button, and none when the day is closed', () => {
    const view = (entry: unknown) =>
      todayClockView({ timesheet: { entry }, queued: NO_QUEUED_CLOCKS, hint: null, today: TODAY });
    // The empty entry is a person who has not clocked yet; the three calls then follow one day
    // from entrance to exit to closed.
    expect(view({}).button).toBe('Timbra entrata');
    expect(view({ clock_in: at('07:58') }).button).toBe('Timbra uscita');
    expect(view({ clock_in: at('07:58'), clock_out: at('14:03') })).toMatchObject({
      button: '',
      due: null,
      status: 'Uscita registrata',
      times: 'Entrata 07:58 · Uscita 14:03',
    });
  });
});

describe('the today record', () => {
  it('takes the answer itself when it has no entry field, as the dashboard stores it', () => {
    expect(todayRecordOf({ clock_in: at('08:00') }, TODAY)?.entry?.clock_in).toBe(at('08:00'));
  });

  it('drops fields of the wrong type instead of trusting them', () => {
    // Each field has the wrong type and becomes null by itself, while the record survives. Since
    // 800 is not accepted as an entrance time, the entrance is due again.
    const record = todayRecordOf({ entry: { clock_in: 800, clock_out: {}, total_hours: '6' } }, TODAY);
    expect(record?.entry).toMatchObject({ clock_in: null, clock_out: null, total_hours: null });
    expect(dueClock(record, NO_QUEUED_CLOCKS)).toBe('in');
  });

  // The empty array matters because JavaScript also calls it an object. A null record must still
  // give a usable card, with the entrance button and placeholder times.
  it.each([undefined, null, 'oggi', 3, []])('reads %p as no record, with the entrance due', (answer) => {
    const record = todayRecordOf(answer, TODAY);
    expect(record).toBeNull();
    expect(
      todayClockView({ timesheet: answer, queued: NO_QUEUED_CLOCKS, hint: null, today: TODAY }),
    ).toMatchObject({ due: 'in', status: 'Non ancora timbrato', times: 'Entrata --:-- · Uscita --:--' });
  });

  // Without the day check, yesterday's 06:00 to 14:00 entry would count as today's closed day and
  // leave no button this morning. The 22:00 entry has no exit, so it is kept and the exit stays
  // due past midnight.
  it('forgets a closed day of yesterday stored offline, but keeps a night shift still open', () => {
    const yesterday = '2026-03-08';
    const closed = {
      service_date: yesterday,
      clock_in: at('06:00', yesterday),
      clock_out: at('14:00', yesterday),
    };
    expect(dueClock(todayRecordOf({ entry: closed }, TODAY), NO_QUEUED_CLOCKS)).toBe('in');
    const open = { service_date: yesterday, clock_in: at('22:00', yesterday) };
    expect(dueClock(todayRecordOf({ entry: open }, TODAY), NO_QUEUED_CLOCKS)).toBe('out');
  });

  it('names the shift from the clocking window when the home record is missing', () => {
    const window = { clock_in: { shift_label: 'Turno 07:00-14:00 · Casa Aurora' }, clock_out: null };
    expect(windowShiftLine(todayRecordOf({ entry: null, window }, TODAY))).toBe(
      'Turno 07:00-14:00 · Casa Aurora',
    );
    // The exit window supplies the label when the entrance window has none. The day is left out
    // here, as there is no entry whose date could be compared.
    expect(
      windowShiftLine(todayRecordOf({ entry: null, window: { clock_out: { shift_label: 'Nessun turno' } } })),
    ).toBe('Nessun turno');
    expect(windowShiftLine(todayRecordOf({ entry: null }, TODAY))).toBe('');
  });
});

describe('the house message', () => {
  // A check that found the person at a house; the rows below remove one part at a time to show
  // what the message needs.
  const inside = {
    matched: true,
    nearest: {
      house_code: 'CRV-N01',
      house_name: 'Casa Aurora',
      label: 'CRV-N01 · Casa Aurora',
      distance_m: 12,
    },
  };

  // A message needs a due button, a match and a nearest house. A nearest house without a match
  // gives nothing, since being nearest does not mean being there, and a name of only spaces counts
  // as missing.
  it.each([
    ['in' as const, inside, "Sei a Casa Aurora: timbra l'entrata?"],
    ['out' as const, inside, "Sei a Casa Aurora: timbra l'uscita?"],
    // Without a name the house's code still says where.
    [
      'in' as const,
      { matched: true, nearest: { house_code: 'CRV-N01', house_name: '  ' } },
      "Sei a CRV-N01: timbra l'entrata?",
    ],
    ['in' as const, { matched: false, nearest: inside.nearest }, ''],
    ['in' as const, { matched: true, nearest: null }, ''],
    ['in' as const, {}, ''],
    [null, inside, ''],
  ])('%s with %j', (kind, check, expected) => {
    expect(houseMessage(kind, check)).toBe(expected);
  });

  it('is shown only for the button the check was made for', () => {
    const view = (entry: unknown, kind: 'in' | 'out') =>
      todayClockView({
        timesheet: { entry },
        queued: NO_QUEUED_CLOCKS,
        hint: { kind, check: inside },
        today: TODAY,
      });
    expect(view({}, 'in').hint).toBe("Sei a Casa Aurora: timbra l'entrata?");
    // Clocked in since: the entrance's check says nothing about the exit.
    expect(view({ clock_in: at('07:58') }, 'in').hint).toBe('');
    // With both times recorded no button is due, so even a check made for the exit shows nothing.
    expect(view({ clock_in: at('07:58'), clock_out: at('14:00') }, 'out').hint).toBe('');
  });
});

it('lists each clocking waiting in the queue with its time', () => {
  const view = todayClockView({
    timesheet: { entry: null },
    queued: { in: '07:58', out: '14:03' },
    hint: null,
    today: TODAY,
  });
  expect(view.queuedLines).toEqual(['Entrata 07:58 · in coda', 'Uscita 14:03 · in coda']);
  // The server has no entry at all, yet the two queued clockings together close the day, so the
  // person is not asked to clock again.
  expect(view.due).toBeNull();
});
