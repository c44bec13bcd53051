/*
 * Pins the web addresses in both directions: from a screen to its path and back, and from a
 * visited address to the page opened after signing in, or to the sign-in address that carries it.
 * Apart from the round trip over the routes, the cases are tables of input and expected result.
 */
import { documentTitle, pathAfterSignIn, ROUTE_PATHS, routeForPath, signInPathFor } from './linking';
import type { AppRoute } from '@/ui/navigation';

describe('route paths', () => {
  it('gives every screen its own address, each read back as that screen', () => {
    const names = Object.keys(ROUTE_PATHS) as AppRoute[];
    const paths = names.map((name) => ROUTE_PATHS[name]);
    // A Set drops repeats, so two screens sharing a path would make it smaller; routeForPath could
    // then answer with the first of them alone.
    expect(new Set(paths).size).toBe(names.length);
    for (const name of names) {
      expect(routeForPath(`/${ROUTE_PATHS[name]}`)).toBe(name);
      // The star lets the dashboard's empty path pass.
      expect(paths.every((p) => /^[a-z-]*$/.test(p))).toBe(true);
    }
  });

  it.each([
    ['/turni', 'Shifts'],
    ['turni/', 'Shifts'],
    ['/turni?x=1', 'Shifts'],
    ['/', 'Dashboard'],
    ['', 'Dashboard'],
    ['/turni/altro', null],
    ['/TURNI', null],
    ['/accesso', null],
  ])('%j names %s', (path, route) => {
    // Outer slashes and the query go, while letter case and further segments count: 'turni/'
    // becomes 'turni', but 'turni/altro' equals no path.
    expect(routeForPath(path)).toBe(route);
  });
});

describe('the page after signing in', () => {
  it.each([
    ['/turni', '/turni'],
    ['/accesso?dopo=%2Fturni', '/turni'],
    ['/accesso?x=1&dopo=%2Fnote-spese', '/note-spese'],
    ['/accesso', '/'],
    ['/accesso?dopo=', '/'],
    // Nothing carried in the address can lead outside the app's own screens.
    ['/accesso?dopo=https%3A%2F%2Fevil.example%2F', '/'],
    ['/accesso?dopo=%2F%2Fevil.example', '/'],
    ['/accesso?dopo=%E0%A4%A', '/'],
    ['/pagina-che-non-esiste', '/'],
    ['/', '/'],
  ])('from %j opens %j', (url, next) => {
    // '%E0%A4%A' ends in a cut escape, on which decodeURIComponent throws, and the answer is the
    // dashboard.
    expect(pathAfterSignIn(url)).toBe(next);
  });

  it.each([
    ['/turni', '/accesso?dopo=%2Fturni'],
    ['/', '/accesso'],
    ['/ignota', '/accesso'],
    // A reload of the sign-in address keeps the page it carries.
    ['/accesso?dopo=%2Fturni', '/accesso?dopo=%2Fturni'],
    ['/accesso', '/accesso'],
  ])('signed out, %j shows the sign-in at %j', (url, signIn) => {
    expect(signInPathFor(url)).toBe(signIn);
  });
});

it.each([
  ['Turni', 'Turni · Velmora'],
  [undefined, 'Velmora'],
  ['', 'Velmora'],
])('the tab of a screen titled %j reads %j', (title, text) => {
  expect(documentTitle(title)).toBe(text);
});
