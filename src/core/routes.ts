/**
 * Holds the server paths in one table: fixed ones are strings, and those that need values are
 * functions. The functions use the `path` template tag, which sends each inserted value through
 * encodeParam and leaves the literal text as written. Slashes, question marks and equals signs
 * that structure a path therefore belong in the literal text, never in a value. Numbers and
 * strings are both turned into text first, so 7 and '7' give the same path.
 */
type Id = string | number;

/**
 * Percent-encodes everything but letters, digits and - _ . ! ~ * ' ( ): exactly what
 * encodeURIComponent leaves alone, so a key holding "/" or a space stays one path segment.
 */
export function encodeParam(value: string | number): string {
  // 'pdf/merge all' becomes 'pdf%2Fmerge%20all'. A string with half of a surrogate pair makes
  // encodeURIComponent throw a URIError.
  return encodeURIComponent(String(value));
}

/**
 * Builds a path whose every inserted value is percent-encoded, so that an id can never add a
 * segment, climb with "..", or start a query. Ids of digits and letters come out unchanged.
 */
function path(strings: TemplateStringsArray, ...values: (string | number)[]): string {
  // A template has one more literal part than values, so the last part adds no value. For
  // timesheetMonth(2026, 3) the parts '/timesheet/', '/' and '' join with 2026 and 3 into
  // '/timesheet/2026/3'. Values must come in raw: one already encoded would be encoded twice,
  // '%2F' turning into '%252F'.
  return strings.reduce((out, part, i) => out + part + (i < values.length ? encodeParam(values[i]) : ''), '');
}

/** Every server path the app calls, relative to API_URL. */
export const routes = {
  login: '/auth/login',
  logout: '/auth/logout',
  me: '/auth/me',
  changePassword: '/auth/change-password',
  dashboardAdmin: '/dashboard/admin',
  shifts: '/shifts',
  leaves: '/leaves',
  leaveUrgent: '/leaves/urgent',
  leaveCancel: (id: Id) => path`/leaves/${id}/cancel`,
  leaveDocument: (id: Id) => path`/leaves/${id}/document`,
  leavesBalance: '/leaves/balance',
  leavesComporto: '/leaves/comporto',
  houses: '/houses',
  housesOccupancy: '/houses/occupancy',
  houseRoster: (id: Id) => path`/houses/${id}/roster`,
  guests: '/guests',
  badge: '/badge',
  timesheetToday: '/timesheet/today',
  // The month is not padded: 3 gives '/3', while the string '03' would stay '03'.
  timesheetMonth: (year: Id, month: Id) => path`/timesheet/${year}/${month}`,
  timesheetOpsDashboard: '/timesheet/ops-dashboard',
  timesheetGpsCheck: '/timesheet/gps-check',
  clockIn: '/timesheet/clock-in',
  clockOut: '/timesheet/clock-out',
  expenseClaims: '/expense-claims',
  expenseClaimsWorkspace: '/expense-claims/workspace',
  expenseClaimsEstimateRoute: '/expense-claims/estimate-route',
  expenseClaimsReadReceipt: '/expense-claims/read-receipt',
  expenseClaim: (id: Id) => path`/expense-claims/${id}`,
  expenseClaimAttachments: (id: Id) => path`/expense-claims/${id}/attachments`,
  expenseClaimPdf: (id: Id) => path`/expense-claims/${id}/pdf`,
  documents: '/documents',
  documentsDashboard: '/documents/dashboard',
  documentPreview: (id: Id) => path`/documents/${id}/preview`,
  documentPreviewPage: (id: Id, page: Id) => path`/documents/${id}/preview/${page}`,
  documentDownload: (id: Id) => path`/documents/${id}/download`,
  // The bare path of the document: unlike preview and download, no last segment names the action.
  documentDelete: (id: Id) => path`/documents/${id}`,
  officinaHealth: '/documents/officina/health',
  officinaTool: (key: string) => path`/documents/officina/tools/${key}`,
  officinaP7m: (key: string) => path`/documents/officina/p7m/${key}`,
  urgentCoverage: '/urgent-coverage',
  urgentCoverageWorkspace: '/urgent-coverage/workspace',
  urgentCoverageAccept: (id: Id) => path`/urgent-coverage/${id}/accept`,
  urgentCoverageReject: (id: Id) => path`/urgent-coverage/${id}/reject`,
  shiftSwaps: '/shift-swaps',
  shiftSwapsWorkspace: '/shift-swaps/workspace',
  shiftSwapCounterpart: (id: Id) => path`/shift-swaps/${id}/counterpart-response`,
  shiftSwapCancel: (id: Id) => path`/shift-swaps/${id}/cancel`,
  medicalSurveillance: '/medical-surveillance',
  medicalSurveillanceRecord: (employeeId: Id) => path`/medical-surveillance/${employeeId}`,
  medicalSurveillanceSync: (id: Id) => path`/medical-surveillance/${id}/sync`,
  aiChat: '/ai/chat',
  aiOperationalQuery: '/ai/operational-query',
  aiDigest: '/ai/digest',
  aiRisk: (employeeId: Id) => path`/ai/risk/${employeeId}`,
  notificationsRegisterToken: '/notifications/register-token',
  notificationsLog: '/notifications/log',
  dashboardOperator: '/dashboard/operator',
  operatorHome: '/operator/home',
  operatorCalendar: (year: Id, month: Id) => path`/operator/calendar/${year}/${month}`,
  operatorPresenceToday: '/operator/presence/today',
  operatorPolicy: '/operator/policy',
  badgeQrToken: '/badge/qr-token',
  // Here the value lands in the query, where a raw '+' is often read as a space; 'a+b=/c' goes out
  // as 'a%2Bb%3D%2Fc'.
  badgeVerifyToken: (token: string) => path`/badge/verify-token?token=${token}`,
  // The flag is always written out, so leaving it off sends compact=false.
  badgePdf: (employeeId: Id, compact = false) =>
    path`/employees/${employeeId}/badge-pdf?compact=${compact ? 'true' : 'false'}`,
  shiftPdf: (employeeId: Id, year: Id, month: Id) =>
    path`/employees/${employeeId}/shift-pdf/${year}/${month}`,
  foglioFirma: (employeeId: Id, year: Id, month: Id) =>
    path`/employees/${employeeId}/foglio-firma/${year}/${month}`,
  // Any string is accepted as the format, but it stays a single parameter: 'x&format=zip' becomes
  // 'x%26format%3Dzip'.
  leaveCalendar: (employeeId: Id, year: Id, format = 'pdf') =>
    path`/employees/${employeeId}/leave-calendar/${year}?format=${format}`,
  adminMonthClosure: (year: Id, month: Id) => path`/admin/month-closure/${year}/${month}`,
  adminRegenerateMonth: (year: Id, month: Id) => path`/admin/regenerate-month/${year}/${month}`,
  // Differs from adminMonthClosure only by the 'exports' segment, so the two are easily mixed up.
  adminMonthClosurePackage: (year: Id, month: Id) => path`/admin/exports/month-closure/${year}/${month}`,
  adminExpenseClaimsExport: (year: Id, month: Id) => path`/admin/exports/expense-claims/${year}/${month}`,
  adminShaRegister: (year: Id, month: Id) => path`/admin/exports/sha-register/${year}/${month}`,
  preferences: '/preferences',
} as const;
