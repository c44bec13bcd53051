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
