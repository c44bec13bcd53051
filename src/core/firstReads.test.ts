import { afterFirstReads, cancelFirstReads, holdRefresh } from './firstReads';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  cancelFirstReads();
  jest.useRealTimers();
});

function scheduled() {
  const runs: Record<string, unknown>[] = [];
  afterFirstReads((answers) => runs.push(answers), { graceMs: 1000, maxMs: 10000 });
  return runs;
}

it('goes after the grace time when no screen reads', () => {
  const runs = scheduled();
  jest.advanceTimersByTime(999);
  expect(runs).toHaveLength(0);
  jest.advanceTimersByTime(1);
  expect(runs).toEqual([{}]);
});

it('waits for every hold, then goes once with the answers they handed over', () => {
  const runs = scheduled();
  const dashboard = holdRefresh();
  const photo = holdRefresh();
  jest.advanceTimersByTime(5000);
  dashboard({ '/dashboard/operator': { a: 1 } });
  jest.advanceTimersByTime(100);
  expect(runs).toHaveLength(0);
  photo({ '/documents': [] });
  photo({ '/ignored': true });
  jest.advanceTimersByTime(0);
  expect(runs).toEqual([{ '/dashboard/operator': { a: 1 }, '/documents': [] }]);
  jest.advanceTimersByTime(20000);
  expect(runs).toHaveLength(1);
});

it('a read started in the same turn a hold ends keeps the refresh back', () => {
  const runs = scheduled();
  const list = holdRefresh();
  list();
  const download = holdRefresh();
  jest.advanceTimersByTime(50);
  expect(runs).toHaveLength(0);
  download();
  jest.advanceTimersByTime(0);
  expect(runs).toHaveLength(1);
});

it('a hold that never ends keeps it back only until the bound', () => {
  const runs = scheduled();
  holdRefresh();
  jest.advanceTimersByTime(9999);
  expect(runs).toHaveLength(0);
  jest.advanceTimersByTime(1);
  expect(runs).toHaveLength(1);
});

it.each([
  ['cancelled (a sign-out)', () => cancelFirstReads()],
  ['replaced by a newer sign-in', () => afterFirstReads(() => undefined)],
])('a refresh %s never runs', (_name, step) => {
  const runs = scheduled();
  step();
  jest.advanceTimersByTime(20000);
  expect(runs).toHaveLength(0);
});

it('holds nothing outside the time after a sign-in', () => {
  const release = holdRefresh();
  release({ '/x': 1 });
  const runs = scheduled();
  jest.advanceTimersByTime(1000);
  expect(runs).toEqual([{}]);
});
