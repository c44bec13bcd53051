/*
 * Compares built paths with exact strings, then checks that no inserted value can change the shape
 * of a path. The second group takes its builders from `routes` itself, so a new function there is
 * tested without adding a row.
 */
import { routes } from './routes';

describe('routes with parameters', () => {
  it.each([
    [routes.timesheetMonth(2026, 3), '/timesheet/2026/3'],
    [routes.badgePdf(42), '/employees/42/badge-pdf?compact=false'],
    [routes.badgePdf(42, true), '/employees/42/badge-pdf?compact=true'],
    [routes.leaveCalendar(7, 2026), '/employees/7/leave-calendar/2026?format=pdf'],
    [routes.leaveCalendar(7, 2026, 'xlsx'), '/employees/7/leave-calendar/2026?format=xlsx'],
    [routes.officinaTool('pdf/merge all'), '/documents/officina/tools/pdf%2Fmerge%20all'],
    [routes.officinaP7m("verifica_(p7m)!~*'."), "/documents/officina/p7m/verifica_(p7m)!~*'."],
    [routes.officinaTool('città'), '/documents/officina/tools/citt%C3%A0'],
    [routes.badgeVerifyToken('a+b=/c'), '/badge/verify-token?token=a%2Bb%3D%2Fc'],
    [routes.shiftSwapCounterpart('s-9'), '/shift-swaps/s-9/counterpart-response'],
    [routes.adminMonthClosurePackage(2026, 12), '/admin/exports/month-closure/2026/12'],
  ])('%s', (actual, expected) => {
    expect(actual).toBe(expected);
  });
});

describe('ids never change the shape of a path', () => {
  // Holds the characters that matter in a URL: a slash, dots that climb, a query mark and a
  // fragment mark.
  const hostile = '7/../../admin/month-closure/2026/1?x=1#y';
  const builders = Object.entries(routes).filter(
    (entry): entry is [string, (...args: string[]) => string] => typeof entry[1] === 'function',
  );

  it.each(builders)('%s keeps every given value inside its own segment', (_name, build) => {
    // `length` counts only the parameters before the first default, so badgePdf gets one argument
    // and leaveCalendar two; `compact` and `format` keep their defaults.
    const args = Array.from({ length: build.length }, () => hostile);
    const built = build(...args);
    const [pathPart] = built.split('?');
    expect(pathPart.split('/')).not.toContain('..');
    expect(built).not.toContain('#');
    // One question mark may come from the route's own text, as in badgeVerifyToken; a second would
    // come from a value.
    expect(built.split('?').length).toBeLessThanOrEqual(2);
    // Shows that the value is present in encoded form and was not simply dropped.
    expect(built).toContain(encodeURIComponent(hostile));
  });

  it('a leave id that tries to climb reaches the server as one encoded segment', () => {
    expect(routes.leaveCancel('7/../../admin/month-closure/2026/1')).toBe(
      '/leaves/7%2F..%2F..%2Fadmin%2Fmonth-closure%2F2026%2F1/cancel',
    );
  });

  it.each([
    [routes.leaveCancel(7), '/leaves/7/cancel'],
    [routes.expenseClaimPdf('ns-2026-04'), '/expense-claims/ns-2026-04/pdf'],
    [routes.shiftPdf(42, 2026, 3), '/employees/42/shift-pdf/2026/3'],
    [
      routes.leaveCalendar(7, 2026, 'x&format=zip'),
      '/employees/7/leave-calendar/2026?format=x%26format%3Dzip',
    ],
  ])('%s', (actual, expected) => {
    expect(actual).toBe(expected);
  });
});
