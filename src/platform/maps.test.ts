/*
 * Runs the directions and the loading of the map library against a small imitation of Google's
 * library placed on window.google. The service under test looks that global up on each call, so
 * planting it before a test is enough to make the library count as loaded. What reaches the
 * imitation is collected in the shared arrays, and its reply comes from a function each directions
 * test sets before it asks for a route. The loading tests remove the global first, since a library
 * already present is answered with before the key is looked at.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest';
import { getMapService, loadMapLibrary, registerMapObject, setMapService } from './maps';
import { setConfig } from './config';

const drawn: unknown[] = [];
/**
 * A function rather than a ready promise, so that a rejection is created only when the request is
 * made and its handler is attached straight away.
 */
let answer: () => Promise<unknown>;
const requests: unknown[] = [];

beforeEach(() => {
  drawn.length = 0;
  requests.length = 0;
  setMapService(undefined);
  window.google = {
    maps: {
      DirectionsRenderer: class {
        map: unknown = null;
        setMap(m: unknown) {
          this.map = m;
        }
        setDirections(r: unknown) {
          // Pairs the result with the map set at that moment; drawing before setMap would record
          // null in place of the map object.
          drawn.push([this.map, r]);
        }
      },
      DirectionsService: class {
        route(request: unknown) {
          requests.push(request);
          return answer();
        }
      },
      UnitSystem: { IMPERIAL: 'IMPERIAL-UNITS' },
      TravelMode: { DRIVING: 'DRIVING-MODE' },
    } as never,
  };
  // Vitest runs the returned function after each test.
  return () => {
    delete window.google;
    document.body.replaceChildren();
  };
});

/**
 * The second step has no space before its div, so the expected "Turn left Destination" depends on
 * one being inserted there; the img element adds no text.
 */
const found = {
  routes: [
    {
      legs: [
        {
          start_address: 'Here',
          end_address: 'SW1A 1AA, UK',
          distance: { text: '3.1 mi' },
          duration: { text: '12 mins' },
          steps: [
            { instructions: 'Head <b>north</b> on <b>Mall</b>', distance: { text: '0.2 mi' } },
            {
              instructions:
                'Turn left<div style="font-size:0.9em">Destination <img src=x onerror="alert(1)"></div>',
              distance: { text: '1 ft' },
            },
          ],
        },
      ],
    },
  ],
};

/**
 * Takes one request through service, callback and renderer. The memo starts as "before" so that a
 * test can tell an untouched memo from one that was emptied.
 */
async function route(destination: string) {
  const memo = document.createElement('textarea');
  memo.value = 'before';
  const mapElement = document.createElement('div');
  document.body.append(memo, mapElement);
  const mapObject = { kind: 'map' };
  // Has to come before setMap, which looks the map object up once; registered later, the library's
  // renderer would have been given null.
  registerMapObject(mapElement, mapObject);
  const service = getMapService()!;
  const renderer = service.NewDirectionsRenderer();
  renderer.setPanel(memo);
  renderer.setMap(mapElement);
  const statuses: string[] = [];
  // Resolves on any status, so a refused request ends the wait too, and only after showRoute, so
  // the memo is final when the caller reads it.
  await new Promise<void>((resolve) =>
    service
      .NewDirectionsService()
      .route({ origin: 'Here', destination, unitSystem: 'imperial', travelMode: 'driving' }, (status, r) => {
        statuses.push(status);
        if (status === 'OK' && r) renderer.showRoute(r);
        resolve();
      }),
  );
  return { memo, statuses, mapObject };
}

describe("the map library's directions", () => {
  it('asks for driving in imperial units and writes the route as plain text, drawing it on the map', async () => {
    answer = () => Promise.resolve(found);
    const { memo, statuses, mapObject } = await route('SW1A 1AA');
    expect(requests).toEqual([
      { origin: 'Here', destination: 'SW1A 1AA', unitSystem: 'IMPERIAL-UNITS', travelMode: 'DRIVING-MODE' },
    ]);
    expect(statuses).toEqual(['OK']);
    expect(memo.value).toBe(
      'Here to SW1A 1AA, UK\n3.1 mi, 12 mins\n1. Head north on Mall (0.2 mi)\n2. Turn left Destination (1 ft)',
    );
    expect(drawn).toEqual([[mapObject, found]]);
  });

  // Only a code that is a string is passed on as the status; an Error without one becomes "ERROR".
  it.each([
    ['a status code', Object.assign(new Error('no route'), { code: 'ZERO_RESULTS' }), 'ZERO_RESULTS'],
    ['no code', new Error('network'), 'ERROR'],
  ])('a refused request with %s reports that status and shows nothing', async (_what, reason, status) => {
    answer = () => Promise.reject(reason);
    const { memo, statuses } = await route('');
    expect(statuses).toEqual([status]);
    expect(memo.value).toBe('before');
    expect(drawn).toEqual([]);
  });
});

describe('loadMapLibrary', () => {
  it('rejects without an access key and does not add the library', async () => {
    delete window.google;
    setConfig({ MapKey: '' });
    await expect(loadMapLibrary()).rejects.toThrow('The map service has no access key');
    expect(document.querySelectorAll('script')).toHaveLength(0);
  });

  it('asks for the library with the configured key and rejects when it cannot be fetched', async () => {
    delete window.google;
    setConfig({ MapKey: 'Key&1' });
    const loading = loadMapLibrary();
    // The script element is added during the call itself, so it can be found before the promise
    // settles.
    const script = document.querySelector('script')!;
    // The ampersand has to arrive as %26; left as it is, it would end the key parameter after
    // "Key".
    expect(script.src).toContain('key=Key%261');
    script.dispatchEvent(new Event('error'));
    await expect(loading).rejects.toThrow('The map service could not be loaded');
    expect(document.querySelectorAll('script')).toHaveLength(0);
  });

  it('answers with the stand-in when one is set, and refuses when the stand-in is "none"', async () => {
    const standIn = { NewDirectionsRenderer: vi.fn(), NewDirectionsService: vi.fn() };
    setMapService(standIn);
    await expect(loadMapLibrary('')).resolves.toBe(standIn);
    setMapService(null);
    // A replaced service is looked at first, so null rejects although a key is given and the
    // library is present.
    await expect(loadMapLibrary('k')).rejects.toThrow();
    setMapService(undefined);
  });
});
