/*
 * Pins dataAgeText to a fixed clock, so an age in milliseconds lands on a known day and hour. The
 * rows run from moments through minutes, hours and yesterday to full dates; separate cases cover a
 * missing copy and a change of day.
 */
import { dataAgeText } from './dataAge';

const NOW = new Date(2026, 11, 23, 14, 30, 0);
const MIN = 60_000;
const HOUR = 60 * MIN;

it.each([
  [0, 'Dati di pochi istanti fa'],
  [59_999, 'Dati di pochi istanti fa'],
  [MIN, 'Dati di 1 minuto fa'],
  [59 * MIN, 'Dati di 59 minuti fa'],
  [HOUR, 'Dati di 1 ora fa'],
  [2 * HOUR + 10 * MIN, 'Dati di 2 ore fa'],
  // Still today: 00:10 is hours ago, not "ieri".
  [14 * HOUR + 20 * MIN, 'Dati di 14 ore fa'],
  [14 * HOUR + 31 * MIN, 'Dati di ieri alle 23:59'],
  [19 * HOUR + 50 * MIN, 'Dati di ieri alle 18:40'],
  [38 * HOUR + 31 * MIN, 'Dati del 21 dicembre alle 23:59'],
  [365 * 24 * HOUR, 'Dati del 23 dicembre 2025 alle 14:30'],
  // A clock set back since the copy was stored does not give a negative age.
  [-5 * MIN, 'Dati di pochi istanti fa'],
])('a copy %d ms old reads %j', (age, text) => {
  expect(dataAgeText(age, NOW)).toBe(text);
});

it.each([Infinity, NaN])('with no stored copy (%d) there is no age', (age) => {
  expect(dataAgeText(age, NOW)).toBeNull();
});

// 61 minutes before 00:40 is 23:39 on the 22nd. The age is past one hour, so the day comparison
// decides the wording.
it('shortly after midnight a copy from late evening is "ieri", even if only minutes old in hours', () => {
  const justAfter = new Date(2026, 11, 23, 0, 40);
  expect(dataAgeText(61 * MIN, justAfter)).toBe('Dati di ieri alle 23:39');
});
