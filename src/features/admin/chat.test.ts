/*
 * Checks the pure helpers of the HR chat: the capped history, the choice of question, the risk
 * box, and the reading of answers and advice. They hold no state, so each case builds its own
 * input and stands alone.
 */
import {
  adviceOf,
  answerLines,
  appendExchange,
  questionToSend,
  riskAssessment,
  riskBox,
  type Exchange,
} from './chat';

/**
 * Numbered exchanges make it visible which ones survive the cap.
 */
const ex = (n: number): Exchange => ({ question: `q${n}`, answer: `a${n}` });

describe('appendExchange', () => {
  it('keeps the last 12, oldest first', () => {
    let list: Exchange[] = [];
    // The thirteenth append goes one over the cap, so q1 is dropped and q2 becomes the oldest.
    for (let n = 1; n <= 13; n++) list = appendExchange(list, ex(n));
    expect(list).toHaveLength(12);
    expect(list[0]).toEqual(ex(2));
    expect(list[11]).toEqual(ex(13));
  });

  it('does not change the list it was given', () => {
    const list = [ex(1)];
    appendExchange(list, ex(2));
    expect(list).toEqual([ex(1)]);
  });
});

// A suggestion wins over typed text; null and undefined both fall back to it. Blank typing is
// trimmed to an empty string.
it.each([
  [null, '  Quante ferie ho?  ', 'Quante ferie ho?'],
  [undefined, '   ', ''],
  ['Quante ferie ho?', 'testo scritto', 'Quante ferie ho?'],
])('questionToSend(%j, %j) is %j', (suggested, typed, expected) => {
  expect(questionToSend(suggested, typed)).toBe(expected);
});

describe('riskBox', () => {
  // The score is a share of 1: 0.666 rounds to 67% and 0.004 to 0%, and a missing one counts as 0.
  // Unknown labels take the success tone.
  it.each([
    [{ label: 'HIGH', score: 0.666, reason: 'r' }, 'Rischio HIGH · 67%', 'danger'],
    [{ label: 'MEDIUM', score: 0.5 }, 'Rischio MEDIUM · 50%', 'warning'],
    [{ label: 'LOW', score: 0.004 }, 'Rischio LOW · 0%', 'success'],
    [{ label: 'HIGH' }, 'Rischio HIGH · 0%', 'danger'],
    [{ label: 'OTHER', score: 1 }, 'Rischio OTHER · 100%', 'success'],
  ])('%j → %j in %s', (assessment, title, tone) => {
    const box = riskBox(assessment);
    expect(box.title).toBe(title);
    expect(box.tone).toBe(tone);
  });

  it('reads the assessment only when the answer holds one', () => {
    expect(riskAssessment({ assessment: { label: 'HIGH' } })).toEqual({ label: 'HIGH' });
    expect(riskAssessment({})).toBeNull();
    expect(riskAssessment({ assessment: 'HIGH' })).toBeNull();
  });
});

describe('answerLines', () => {
  // Only the first character decides on a bullet, so an indented dash is plain text. The mark is
  // removed only when a space or tab follows it.
  it.each([
    ['- ferie', { text: 'ferie', bullet: true }],
    ['*   tre spazi', { text: 'tre spazi', bullet: true }],
    ['-\tcon tab', { text: 'con tab', bullet: true }],
    ['**grassetto**', { text: '**grassetto**', bullet: true }],
    ['-attaccato', { text: '-attaccato', bullet: true }],
    ['Testo - con trattino', { text: 'Testo - con trattino', bullet: false }],
    ['  - rientrato', { text: '  - rientrato', bullet: false }],
    ['', { text: '', bullet: false }],
  ])('%j', (line, expected) => {
    expect(answerLines(line)).toEqual([expected]);
  });

  it('splits at every line break', () => {
    // The carriage return must go with the break, or "Ciao" would keep it at its end.
    expect(answerLines('Ciao\r\n- uno\n- due').map((l) => l.text)).toEqual(['Ciao', 'uno', 'due']);
  });
});

it('takes advice items with text fields only', () => {
  // The null item is dropped, the number 3 becomes "3", and a missing body becomes an empty
  // string.
  expect(adviceOf({ advice: [{ title: 'T', body: 'B' }, null, { title: 3 }] })).toEqual([
    { title: 'T', body: 'B' },
    { title: '3', body: '' },
  ]);
  expect(adviceOf(null)).toEqual([]);
});
