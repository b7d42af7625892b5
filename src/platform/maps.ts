// The outside map service: its library, loaded with the installation's access key, and its driving
// directions. The directions are written as plain text into a page element (a memo), and drawn on the
// map of the element handed to the renderer when a map control has registered one for it.
//
// Everything else uses the small MapService interface; the real one wraps Google's library, the
// stand-in (TextMapService) answers at once and renders a route as text.

import { getConfig } from './config';

export interface RouteRequest {
  origin: string;
  destination: string;
  unitSystem: 'imperial';
  travelMode: 'driving';
}

export interface RouteStep {
  instruction: string;
  distance: string;
}

export interface RouteLeg {
  start: string;
  end: string;
  distance: string;
  duration: string;
  steps: RouteStep[];
}

export interface Route {
  legs: RouteLeg[];
  /** The service's own answer, for drawing on a map. */
  native?: unknown;
}

/** "OK" when a route was found; the service's status text otherwise. */
export type RouteCallback = (status: string, route: Route | null) => void;

export interface DirectionsRenderer {
  /** The element that receives the route as text; null: none. */
  setPanel(element: HTMLElement | null): void;
  /** The element whose map shows the route; null: none. */
  setMap(element: HTMLElement | null): void;
  showRoute(route: Route): void;
}

export interface DirectionsService {
  route(request: RouteRequest, callback: RouteCallback): void;
}

export interface MapService {
  NewDirectionsRenderer(): DirectionsRenderer;
  NewDirectionsService(): DirectionsService;
}

/** A route as the lines of text the directions memo shows. */
export function routeText(route: Route): string {
  const lines: string[] = [];
  for (const leg of route.legs) {
    lines.push(`${leg.start} to ${leg.end}`);
    lines.push([leg.distance, leg.duration].filter((t) => t !== '').join(', '));
    leg.steps.forEach((step, i) => {
      lines.push(`${String(i + 1)}. ${step.instruction}${step.distance !== '' ? ` (${step.distance})` : ''}`);
    });
  }
  return lines.join('\n');
}

/** Puts a text into an element as text: the value of an edit or memo, the text content otherwise. */
export function writeElementText(element: HTMLElement, text: string): void {
  if (element instanceof HTMLTextAreaElement || element instanceof HTMLInputElement) element.value = text;
  else element.textContent = text;
}

/** Renders a route as text into its panel. */
export class TextDirectionsRenderer implements DirectionsRenderer {
  Panel: HTMLElement | null = null;
  MapElement: HTMLElement | null = null;

  setPanel(element: HTMLElement | null): void {
    this.Panel = element;
  }

  setMap(element: HTMLElement | null): void {
    this.MapElement = element;
  }

  showRoute(route: Route): void {
    if (this.Panel) writeElementText(this.Panel, routeText(route));
  }
}

/** Stand-in map service: a route between two non-empty places is found at once unless one of them is
 * listed in `Unknown`; its text names both places. */
export class TextMapService implements MapService {
  readonly Unknown = new Set<string>();
  readonly Requests: RouteRequest[] = [];

  NewDirectionsRenderer(): DirectionsRenderer {
    return new TextDirectionsRenderer();
  }

  NewDirectionsService(): DirectionsService {
    return {
      route: (request, callback) => {
        this.Requests.push({ ...request });
        const { origin, destination } = request;
        if (origin.trim() === '' || destination.trim() === '') callback('INVALID_REQUEST', null);
        else if (this.Unknown.has(origin) || this.Unknown.has(destination)) callback('NOT_FOUND', null);
        else
          callback('OK', {
            legs: [
              {
                start: origin,
                end: destination,
                distance: '12.4 mi',
                duration: '25 mins',
                steps: [{ instruction: `Drive from ${origin} to ${destination}`, distance: '12.4 mi' }],
              },
            ],
          });
      },
    };
  }
}

// ---- The real service: Google's map library ----

interface GoogleTextValue {
  text: string;
}

interface GoogleDirectionsResult {
  routes: {
    legs: {
      start_address?: string;
      end_address?: string;
      distance?: GoogleTextValue;
      duration?: GoogleTextValue;
      steps?: { instructions?: string; distance?: GoogleTextValue }[];
    }[];
  }[];
}

interface GoogleMaps {
  DirectionsRenderer: new () => { setMap(map: unknown): void; setDirections(result: unknown): void };
  DirectionsService: new () => { route(request: object): Promise<GoogleDirectionsResult> };
  UnitSystem: { IMPERIAL: unknown };
  TravelMode: { DRIVING: unknown };
}

declare global {
  interface Window {
    google?: { maps?: GoogleMaps };
  }
}

/** Map objects that map controls have drawn into page elements. */
const mapObjects = new WeakMap<HTMLElement, unknown>();

/** A map control ties the service's map object it drew to its element, so routes can be drawn on it. */
export function registerMapObject(element: HTMLElement, mapObject: unknown): void {
  mapObjects.set(element, mapObject);
}

/** The text of an instruction that the service gives as markup, read in an inert document. */
function markupText(markup: string): string {
  const doc = new DOMParser().parseFromString(markup, 'text/html');
  doc.body.querySelectorAll('div').forEach((div) => div.before(' '));
  return (doc.body.textContent ?? '').replace(/\s+/g, ' ').trim();
}

function toRoute(result: GoogleDirectionsResult): Route {
  const legs = (result.routes[0]?.legs ?? []).map((leg) => ({
    start: leg.start_address ?? '',
    end: leg.end_address ?? '',
    distance: leg.distance?.text ?? '',
    duration: leg.duration?.text ?? '',
    steps: (leg.steps ?? []).map((s) => ({
      instruction: markupText(s.instructions ?? ''),
      distance: s.distance?.text ?? '',
    })),
  }));
  return { legs, native: result };
}

class GoogleMapService implements MapService {
  constructor(private readonly maps: GoogleMaps) {}

  NewDirectionsRenderer(): DirectionsRenderer {
    const maps = this.maps;
    const renderer = new maps.DirectionsRenderer();
    return new (class extends TextDirectionsRenderer {
      override setMap(element: HTMLElement | null): void {
        super.setMap(element);
        renderer.setMap((element && mapObjects.get(element)) ?? null);
      }
      override showRoute(route: Route): void {
        super.showRoute(route);
        if (this.MapElement && mapObjects.has(this.MapElement) && route.native)
          renderer.setDirections(route.native);
      }
    })();
  }

  NewDirectionsService(): DirectionsService {
    const maps = this.maps;
    const service = new maps.DirectionsService();
    return {
      route(request, callback) {
        service
          .route({
            origin: request.origin,
            destination: request.destination,
            unitSystem: maps.UnitSystem.IMPERIAL,
            travelMode: maps.TravelMode.DRIVING,
          })
          .then(
            (result) => callback('OK', toRoute(result)),
            (e: unknown) => {
              const code = (e as { code?: unknown } | null)?.code;
              callback(typeof code === 'string' ? code : 'ERROR', null);
            },
          );
      },
    };
  }
}

let replaced: MapService | null | undefined;
let loading: Promise<MapService> | null = null;

function loadedLibrary(): GoogleMaps | undefined {
  return window.google?.maps;
}

/** The map service in use; null until its library has loaded. */
export function getMapService(): MapService | null {
  if (replaced !== undefined) return replaced;
  const maps = loadedLibrary();
  return maps ? new GoogleMapService(maps) : null;
}

/** Replaces the map service (tests, desktop): null stands for one that did not load; undefined goes
 * back to the real library. */
export function setMapService(service: MapService | null | undefined): void {
  replaced = service;
}

/** Loads the map library with the access key (the installation's MapKey unless given). Rejects when
 * there is no key or the library cannot be fetched; the caller shows its own error. */
export function loadMapLibrary(key: string = getConfig().MapKey): Promise<MapService> {
  if (replaced !== undefined) {
    return replaced
      ? Promise.resolve(replaced)
      : Promise.reject(new Error('The map service is not available'));
  }
  const ready = getMapService();
  if (ready) return Promise.resolve(ready);
  if (key === '') return Promise.reject(new Error('The map service has no access key'));
  if (loading) return loading;
  const callbackName = '__brenmarleMapsLoaded';
  loading = new Promise<MapService>((resolve, reject) => {
    const script = document.createElement('script');
    const fail = () => {
      loading = null;
      script.remove();
      reject(new Error('The map service could not be loaded'));
    };
    (window as unknown as Record<string, unknown>)[callbackName] = () => {
      const service = getMapService();
      if (service) resolve(service);
      else fail();
    };
    script.async = true;
    script.src =
      'https://maps.googleapis.com/maps/api/js?key=' +
      encodeURIComponent(key) +
      '&loading=async&callback=' +
      callbackName;
    script.onerror = fail;
    document.head.appendChild(script);
  });
  return loading;
}
