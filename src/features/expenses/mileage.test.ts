/*
 * Runs the estimate, the GPS point and the preset operations against a plain list of lines, with a
 * local API server and a settable device location. A test builds a list with lineList, hands its
 * store and a line key to an operation, then reads the outcome from state: the lines, the message
 * and the running marks. The posts that reached the server are counted too, which tells a road
 * estimate from a straight-line one. The server's reply and the location are shared by all tests,
 * so they are reset before each one, and a test that needs other values sets them before it calls
 * the operation.
 */
import { withApiServer } from '../../../test/helpers/apiServer';
import type { Reply } from '../../../test/helpers/testServer';
import { setLocation } from '../../../test/platform/location';

import { emptyLine, type TripLine } from './claims';
import { applyPreset, estimateRouteForLine, setGpsPoint, type LineStore } from './mileage';
import { lineFromPlace, lineFromTrip, placePresets, recentTrips } from './tripPresets';

/** The screen's line keeping, over a plain list: what the operations write is what a user would see. */
function lineList(lines: TripLine[], online = true) {
  // The store's closures read this object at the moment of the call, so a test can remove a line
  // or change the message while an operation is still waiting, and the operation meets the new
  // state when it resumes.
  const state = { lines, message: '', marks: [] as [string, boolean][], online };
  const store: LineStore = {
    lineAt: (key) => state.lines.find((l) => l.key === key),
    // A changed line is replaced by a new object and the list by a new array. A line taken from
    // state.lines earlier therefore keeps its old values: tests read state.lines again after an
    // operation, or hold on to the old object to compare with.
    patchLine: (key, change) => {
      state.lines = state.lines.map((l) => (l.key === key ? { ...l, ...change(l) } : l));
    },
    setMessage: (text) => {
      state.message = text;
    },
    // Kept as a log rather than a flag, so that a mark never ended or ended twice shows up.
    markEstimating: (key, running) => state.marks.push([key, running]),
    isOnline: () => state.online,
  };
  return { state, store };
}

/**
 * A and B lie one degree of longitude apart on the 45th parallel: about 111.2 km × cos 45°, the
 * 78.63 km expected of the straight line. The server's 101.4 is far enough from it that the number
 * alone tells which source was used.
 */
const A = { start_lat: 45.0, start_lng: 9.0 };
const B = { end_lat: 45.0, end_lng: 10.0 };
/**
 * Tests with two lines rely on each emptyLine() call giving a key of its own.
 */
const line = (patch: Partial<TripLine> = {}): TripLine => ({ ...emptyLine(), ...patch });

/**
 * Read by the handler when a request arrives, not when the server is set up, so assigning it
 * inside a test is enough to change the answer.
 */
let estimateReply: Reply = { json: { distance_km: 101.4, source: 'osrm' } };
const server = withApiServer((req) =>
  req.path === '/api/expense-claims/estimate-route' ? estimateReply : { status: 404 },
);
const estimatePosts = () => server.requests.filter((r) => r.path === '/api/expense-claims/estimate-route');

beforeEach(() => {
  server.requests.length = 0;
  estimateReply = { json: { distance_km: 101.4, source: 'osrm' } };
  // The device stands on point A and geocoding finds no address. Later setLocation calls name only
  // what differs; the rest stays as set here.
  setLocation({ permission: true, position: { latitude: 45.0, longitude: 9.0, accuracy: 8 }, places: [] });
});

describe('estimateRouteForLine', () => {
  it('online, stores the server road estimate and keeps typed kilometres unless asked to fill', async () => {
    // The typed 90 differs from the 101.4 the server gives, so either value in declared_km shows
    // whether the estimate replaced it.
    const { state, store } = lineList([line({ ...A, ...B, declared_km: '90' })]);
    const key = state.lines[0].key;
    expect(await estimateRouteForLine(store, key)).toEqual({ distance_km: 101.4, source: 'osrm' });
    expect(state.lines[0]).toMatchObject({
      estimated_route_km: 101.4,
      estimated_route_source: 'osrm',
      declared_km: '90',
    });
    expect(state.message).toBe('Stima percorso stradale: 101.4 km.');
    expect(JSON.parse(estimatePosts()[0].body)).toEqual({
      start_lat: 45,
      start_lng: 9,
      end_lat: 45,
      end_lng: 10,
    });

    // No line is given, so it is read from the store by key. With fillKm the typed 90 gives way to
    // String(101.4).
    await estimateRouteForLine(store, key, undefined, { fillKm: true });
    expect(state.lines[0].declared_km).toBe('101.4');
    // Two runs, two pairs: the end mark is set in a finally block, so each run that was marked as
    // started is also marked as ended.
    expect(state.marks).toEqual([
      [key, true],
      [key, false],
      [key, true],
      [key, false],
    ]);
  });

  // Three ways to end without a server distance: offline the server is not asked, 0 km does not
  // count as an amount, and the 503 brings no distance. Each leaves askServer's part null, and the
  // geodesic distance steps in.
  it.each([
    ['offline', false, { json: { distance_km: 101.4, source: 'osrm' } }],
    ['a server answer of 0 km', true, { json: { distance_km: 0, source: 'osrm' } }],
    ['a failed server', true, { status: 503, json: { detail: 'Router fermo' } }],
  ])('%s falls back to the straight line', async (_name, online, reply: Reply) => {
    estimateReply = reply;
    const { state, store } = lineList([line({ ...A, ...B })], online);
    await estimateRouteForLine(store, state.lines[0].key);
    // The kilometres are filled although fillKm was not passed, because declared_km was still
    // empty when the estimate was written.
    expect(state.lines[0]).toMatchObject({
      estimated_route_km: 78.63,
      estimated_route_source: 'geodesic',
      declared_km: '78.63',
    });
    expect(state.message).toBe('Stima stima GPS lineare: 78.63 km.');
    expect(estimatePosts()).toHaveLength(online ? 1 : 0);
  });

  it('refuses without both points and reports equal points as no estimate', async () => {
    // The first line has only its start. The second ends where it starts, so its straight line is
    // 0 km, which does not count as an estimate; being offline, no server answer can take its
    // place.
    const { state, store } = lineList([line(A), line({ ...A, end_lat: 45.0, end_lng: 9.0 })], false);
    expect(await estimateRouteForLine(store, state.lines[0].key)).toBeNull();
    expect(state.message).toBe('Prima acquisisci GPS partenza e GPS arrivo.');
    expect(await estimateRouteForLine(store, state.lines[1].key)).toBeNull();
    expect(state.message).toBe('Stima km non disponibile per questi punti.');
    expect(state.lines[1].estimated_route_km).toBeNull();
    // Silent runs say nothing either way.
    state.message = 'prima';
    // This run stops at the check for both points, before the step that clears the message, so the
    // earlier text stays.
    expect(await estimateRouteForLine(store, state.lines[0].key, undefined, { silent: true })).toBeNull();
    expect(state.message).toBe('prima');
  });

  it('an answer that arrives after its line was removed is dropped, the other lines untouched', async () => {
    // The delay keeps the answer away until the line has been removed below.
    estimateReply = { json: { distance_km: 101.4, source: 'osrm' }, delayMs: 150 };
    const { state, store } = lineList([line({ ...A, ...B }), line({ ...A, ...B, declared_km: '5' })]);
    const [first, second] = state.lines.map((l) => l.key);
    // Not awaited on purpose: the call runs up to its first wait, so it has already read the line
    // when the next statement removes it.
    const running = estimateRouteForLine(store, first);
    state.lines = state.lines.filter((l) => l.key !== first);
    expect(await running).toBeNull();
    expect(state.lines).toHaveLength(1);
    // The remaining line has the same two points, so an estimate written to the wrong line would
    // show here.
    expect(state.lines[0]).toMatchObject({ key: second, declared_km: '5', estimated_route_km: null });
  });
});

describe('setGpsPoint', () => {
  it('the second fix fills empty kilometres with the estimate, silently, and names the places', async () => {
    const { state, store } = lineList([line()]);
    const key = state.lines[0].key;
    setLocation({ places: [{ street: 'Via Roma', name: '12', city: 'Bergamo', region: 'Lombardia' }] });
    await setGpsPoint(store, key, 'start');
    expect(state.lines[0]).toMatchObject({
      start_lat: 45,
      start_lng: 9,
      start_place: 'Via Roma, 12, Bergamo, Lombardia',
    });
    expect(state.lines[0].start_recorded_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    // With one point known there is nothing to measure, so the first fix must not post.
    expect(estimatePosts()).toHaveLength(0);

    // One degree further east, and without an address: the place falls back to the coordinates
    // written with five decimals.
    setLocation({ position: { latitude: 45.0, longitude: 10.0, accuracy: 8 }, places: [] });
    state.message = '';
    await setGpsPoint(store, key, 'end');
    expect(state.lines[0]).toMatchObject({
      end_lat: 45,
      end_lng: 10,
      end_place: '45.00000, 10.00000',
      declared_km: '101.4',
      estimated_route_source: 'osrm',
    });
    expect(state.message).toBe('');
  });

  it('a new fix re-estimates but never overwrites kilometres, nor a place the user typed', async () => {
    // Both points are there already, so a single fix is enough to start an estimate. The filled
    // kilometres turn fillKm off, and the filled place keeps its text.
    const { state, store } = lineList([line({ ...A, ...B, end_place: 'Ospedale', declared_km: '80' })]);
    setLocation({ position: { latitude: 45.0, longitude: 10.0, accuracy: 8 } });
    await setGpsPoint(store, state.lines[0].key, 'end');
    expect(state.lines[0]).toMatchObject({
      end_place: 'Ospedale',
      declared_km: '80',
      estimated_route_km: 101.4,
    });
  });

  // The two failures end differently: a refusal is told to the user, while a failed fix returns
  // without a word. Neither reaches the patch.
  it.each([
    ['a refused permission', { permission: false }, 'Permesso posizione non concesso.'],
    ['a fix that fails', { position: new Error('no fix') }, ''],
  ])('%s leaves the line as it was', async (_name, setting, message) => {
    setLocation(setting);
    const { state, store } = lineList([line()]);
    const before = state.lines[0];
    await setGpsPoint(store, before.key, 'start');
    expect(state.lines[0]).toEqual(before);
    expect(state.message).toBe(message);
  });

  it('a fix for a line removed meanwhile changes nothing', async () => {
    const { state, store } = lineList([line(), line()]);
    const [gone, kept] = state.lines;
    const running = setGpsPoint(store, gone.key, 'start');
    // The operation is still waiting at this point. It looks the line up again after geocoding,
    // finds none and stops before writing.
    state.lines = [kept];
    await running;
    expect(state.lines).toEqual([kept]);
  });
});

describe('applyPreset', () => {
  const houses = placePresets([
    { id: 1, name: 'Casa Gli Ontani', latitude: 45.0, longitude: 9.0 },
    { id: 3, name: 'Casa La Roggia', latitude: 45.0, longitude: 10.0 },
    { id: 2, name: 'Casa Il Glicine' },
  ]);
  // Looked up by id because placePresets orders by name; ids are text in a preset even when the
  // house record had a number.
  const house = (id: string) => houses.find((h) => h.id === id)!;
  const [ontani, roggia, glicine] = [house('1'), house('3'), house('2')];

  it('two houses are measured by the road estimate, which fills the kilometres silently', async () => {
    const { state, store } = lineList([line()]);
    const key = state.lines[0].key;
    await applyPreset(store, key, (l) => lineFromPlace(l, 'start', ontani));
    expect(estimatePosts()).toHaveLength(0);
    await applyPreset(store, key, (l) => lineFromPlace(l, 'end', roggia));
    expect(JSON.parse(estimatePosts()[0].body)).toEqual({
      start_lat: 45,
      start_lng: 9,
      end_lat: 45,
      end_lng: 10,
    });
    expect(state.lines[0]).toMatchObject({
      declared_km: '101.4',
      estimated_route_km: 101.4,
      estimated_route_source: 'osrm',
    });
    expect(state.message).toBe('');

    // Another destination: the kilometres the estimate wrote follow the new way.
    estimateReply = { json: { distance_km: 7.2, source: 'osrm' } };
    // lineFromPlace empties declared_km because 101.4 equals the stored estimate, so applyPreset
    // sees no kilometres and lets the new estimate fill in 7.2.
    await applyPreset(store, key, (l) =>
      lineFromPlace(l, 'end', { ...roggia, place: 'Altrove', lat: 45.05, lng: 9.05 }),
    );
    expect(state.lines[0]).toMatchObject({
      end_place: 'Altrove',
      declared_km: '7.2',
      estimated_route_km: 7.2,
    });
  });

  it('typed kilometres stay; offline the straight line is the estimate', async () => {
    // The typed 80 matches no stored estimate, so moving either end leaves it, and 78.63 is stored
    // beside it.
    const { state, store } = lineList([line({ declared_km: '80' })], false);
    const key = state.lines[0].key;
    await applyPreset(store, key, (l) => lineFromPlace(l, 'start', ontani));
    await applyPreset(store, key, (l) => lineFromPlace(l, 'end', roggia));
    expect(estimatePosts()).toHaveLength(0);
    expect(state.lines[0]).toMatchObject({
      declared_km: '80',
      estimated_route_km: 78.63,
      estimated_route_source: 'geodesic',
    });
  });

  it('a house without a position leaves the kilometres to the person, with nothing said', async () => {
    const { state, store } = lineList([line()]);
    const key = state.lines[0].key;
    await applyPreset(store, key, (l) => lineFromPlace(l, 'start', ontani));
    // The end gets a name but no coordinates, so needsEstimate is false and no estimate starts,
    // not even the straight line.
    await applyPreset(store, key, (l) => lineFromPlace(l, 'end', glicine));
    expect(estimatePosts()).toHaveLength(0);
    expect(state.lines[0]).toMatchObject({
      end_place: 'Casa Il Glicine',
      declared_km: '',
      estimated_route_km: null,
    });
    expect(state.message).toBe('');
  });

  it('a past trip brings its own distance; one without kilometres is measured', async () => {
    // Both trips carry both positions, so only the missing kilometres can make the second one ask
    // for an estimate.
    const trips = recentTrips([
      {
        id: 1,
        category: 'km',
        claim_date: '2026-05-02',
        lines: [
          {
            start_place: 'Casa',
            end_place: 'Ospedale',
            declared_km: 4.6,
            estimated_route_km: 4.4,
            estimated_route_source: 'osrm',
            ...A,
            ...B,
          },
          { start_place: 'Casa', end_place: 'Comune', ...A, ...B },
        ],
      },
    ]);
    const byWay = (end: string) => trips.find((t) => t.end_place === end)!;
    const { state, store } = lineList([line(), line()]);
    await applyPreset(store, state.lines[0].key, () => lineFromTrip(byWay('Ospedale')));
    expect(estimatePosts()).toHaveLength(0);
    expect(state.lines[0]).toMatchObject({ declared_km: '4.6', estimated_route_km: 4.4 });

    await applyPreset(store, state.lines[1].key, () => lineFromTrip(byWay('Comune')));
    // The count was 0 after the first trip, so this one post belongs to the second.
    expect(estimatePosts()).toHaveLength(1);
    expect(state.lines[1]).toMatchObject({
      end_place: 'Comune',
      declared_km: '101.4',
      estimated_route_source: 'osrm',
    });
  });
});
