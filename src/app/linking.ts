import type { AppRoute } from '@/ui/navigation';

/**
 * The web address of every signed-in screen. Italian words, since they show in the browser's
 * address bar and in shared links; the dashboard is the root.
 */
export const ROUTE_PATHS: Record<AppRoute, string> = {
  Dashboard: '',
  Profile: 'profilo',
  Shifts: 'turni',
  Leaves: 'richieste',
  Badge: 'badge',
  Timesheet: 'timbrature',
  ExpenseClaims: 'note-spese',
  Houses: 'case',
  Documents: 'documenti',
  DocumentWorkshop: 'officina-documenti',
  UrgentCoverage: 'coperture-urgenti',
  MedicalSurveillance: 'sorveglianza-sanitaria',
  ShiftSwaps: 'cambi-turno',
  PresenceToday: 'presenti-oggi',
  Preferences: 'preferenze-turni',
  Policy: 'regole-servizio',
  Notifications: 'notifiche',
  AdminOps: 'console',
  Analytics: 'analytics',
  AIChat: 'chat-hr',
};

export const LOGIN_PATH = 'accesso';
/** The query key of the sign-in address that holds the page asked for before signing in. */
export const NEXT_KEY = 'dopo';

/** The screen a path names (leading/trailing slashes and query ignored), or null for an unknown one. */
export function routeForPath(path: string): AppRoute | null {
  const clean = path.split(/[?#]/)[0].replace(/^\/+|\/+$/g, '');
  for (const [route, p] of Object.entries(ROUTE_PATHS) as [AppRoute, string][]) {
    if (p === clean) return route;
  }
  return null;
}

/**
 * Where the sign-in screen sends a signed-out visitor of `url`: the sign-in address, carrying
 * the page to open after it when that is a screen other than the dashboard. A reload of the
 * sign-in address keeps what it carries.
 */
export function signInPathFor(url: string): string {
  const next = pathAfterSignIn(url);
  return next === '/' ? `/${LOGIN_PATH}` : `/${LOGIN_PATH}?${NEXT_KEY}=${encodeURIComponent(next)}`;
}

/**
 * The page to open right after signing in from `url` (a path with its query): the asked page
 * carried by the sign-in address, else the address itself when it names a screen, else the
 * dashboard. Only a known screen's own path comes out, so nothing in the address can send the
 * app elsewhere.
 */
export function pathAfterSignIn(url: string): string {
  const [pathPart, query = ''] = url.split('#')[0].split('?');
  const clean = pathPart.replace(/^\/+|\/+$/g, '');
  if (clean === LOGIN_PATH) {
    for (const pair of query.split('&')) {
      const [k, v = ''] = pair.split('=');
      if (k !== NEXT_KEY) continue;
      let asked: string;
      try {
        asked = decodeURIComponent(v);
      } catch {
        return '/';
      }
      const route = routeForPath(asked);
      return route ? `/${ROUTE_PATHS[route]}` : '/';
    }
    return '/';
  }
  const route = routeForPath(pathPart);
  return route ? `/${ROUTE_PATHS[route]}` : '/';
}

/** The browser tab's text: the screen's title, then the app's name. */
export function documentTitle(title: string | undefined): string {
  return title && title !== 'Velmora' ? `${title} · Velmora` : 'Velmora';
}
