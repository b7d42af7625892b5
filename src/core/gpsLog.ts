// The position log and the device adapters for position fixes, driving directions and sync ids.
//
// A logger holds room for one request: a LogPosition while a fix is still pending replaces the
// description, time, target and callback, and every fix that then arrives writes a row with the latest
// of them.

import type { TTable } from '../platform/table/table';
import { now } from '../platform/clock';
import {
  OneShotFix,
  getPositionService,
  type FixCallback,
  type FixErrorCallback,
  type PositionFailure,
  type PositionFix,
} from '../platform/position';
import { getMapService, type DirectionsRenderer, type DirectionsService } from '../platform/maps';
import { PostLogText } from './logEndpoint';
import { QuorvelInfo } from './quorvelInfo';
import { errorText } from '../platform/errors';

/** Called with none once the position row is written. */
export type TGPSLoggedEvent = (sender: null) => void;

export class TGPSLog {
  /** Time of the request, ms since 1970. */
  DateLogged = now();
  /** Degrees; 0 when the fix failed. */
  Latitude = 0;
  Longitude = 0;
  Speed = 0;
  Heading = 0;
  Accuracy = 0;
  /** The caller's event text, or the failure's message. */
  Description = '';
  /** Where the row goes (not owned). */
  TargetTable: TTable | null = null;
  OnLogged: TGPSLoggedEvent | null = null;

  Clear(): void {
    this.TargetTable = null;
    this.OnLogged = null;
    this.DateLogged = now();
    this.Latitude = 0;
    this.Longitude = 0;
    this.Speed = 0;
    this.Heading = 0;
    this.Accuracy = 0;
    this.Description = '';
  }

  /** Asks for one fix and writes a row into the table when it (or its failure) comes; only while the
   * EnableGps setting is on. */
  LogPosition(description: string, table: TTable, callback: TGPSLoggedEvent | null): void {
    if (!QuorvelInfo.EnableGps) return;
    this.Clear();
    this.TargetTable = table;
    this.OnLogged = callback;
    this.Description = description;
    GetPosition(
      (position) => this.PositionReceived(position),
      (error) => this.PositionFailed(error),
    );
  }

  PositionReceived(position: PositionFix): void {
    this.Latitude = position.latitude;
    this.Longitude = position.longitude;
    this.WriteToTable();
  }

  /** Logs the failure's message in place of the event text, at 0, 0. The callback runs once more after
   * the write, so twice when the row was written. */
  PositionFailed(error: PositionFailure): void {
    this.Description = error.message;
    // A fix that came earlier for this logger must not lend its place to the failure's row.
    this.Latitude = 0;
    this.Longitude = 0;
    this.WriteToTable();
    if (this.OnLogged) this.OnLogged(null);
  }

  /** Appends the row (posting puts the table back in row order, so it ends up last) and calls the
   * callback. A failure, one inside the callback included, is posted to the log endpoint. */
  WriteToTable(): boolean {
    const table = this.TargetTable;
    try {
      if (!table) throw new Error('No table to write the position to');
      table.Insert();
      table.FieldByName('DateLogged').AsDateTime = this.DateLogged;
      table.FieldByName('Latitude').AsFloat = this.Latitude;
      table.FieldByName('Longitude').AsFloat = this.Longitude;
      table.FieldByName('Speed').AsFloat = this.Speed;
      table.FieldByName('Heading').AsFloat = this.Heading;
      table.FieldByName('Accuracy').AsFloat = this.Accuracy;
      table.FieldByName('Description').AsString = this.Description;
      table.Post();
      if (this.OnLogged) this.OnLogged(null);
      return true;
    } catch (e) {
      // A half-made row must not leave the table stuck in insert state.
      if (table && (table.State === 'Insert' || table.State === 'Edit')) {
        try {
          table.Cancel();
        } catch {
          // nothing more can be done for the table here
        }
      }
      PostLogText('Load GPS Log : ' + errorText(e));
      return false;
    }
  }
}

/** Asks the web view's position service for one fresh, accurate fix (5 s time-out). Without a position
 * service neither callback ever runs. */
export function GetPosition(onSuccess: FixCallback, onError: FixErrorCallback): void {
  const service = getPositionService();
  if (!service) return;
  try {
    service.getCurrentPosition(onSuccess, onError, { ...OneShotFix });
  } catch (e) {
    window.alert('Get Position : ' + errorText(e));
  }
}

// The directions renderer and service, made anew by each InitDirections.
let directionsDisplay: DirectionsRenderer | null = null;
let directionsService: DirectionsService | null = null;

/** Prepares directions: the route's text goes into the element panelId, its drawing onto the map of
 * the element mapId (none when empty). Without a loaded map service nothing is prepared. */
export function InitDirections(panelId: string, mapId: string): void {
  const service = getMapService();
  if (!service) {
    directionsDisplay = null;
    directionsService = null;
    return;
  }
  directionsDisplay = service.NewDirectionsRenderer();
  directionsDisplay.setPanel(document.getElementById(panelId));
  if (mapId !== '') directionsDisplay.setMap(document.getElementById(mapId));
  directionsService = service.NewDirectionsService();
}

/** Asks for a driving route in imperial units; shows it when the service finds one, else nothing. */
export function CalcRoute(start: string, destination: string): void {
  if (!directionsService) return;
  directionsService.route(
    { origin: start, destination, unitSystem: 'imperial', travelMode: 'driving' },
    (status, route) => {
      if (status === 'OK' && route && directionsDisplay) directionsDisplay.showRoute(route);
    },
  );
}

/** A random number from 0 up to but not including 16. */
function random16(): number {
  const crypto = globalThis.crypto as Crypto | undefined;
  if (crypto && typeof crypto.getRandomValues === 'function') {
    return (crypto.getRandomValues(new Uint32Array(1))[0] / 0x100000000) * 16;
  }
  return Math.random() * 16;
}

/** A version-4 style identifier: 36 characters, "4" at the 15th, "8", "9", "a" or "b" at the 20th. The
 * early digits mix the clock with the random source; the later ones are random alone. */
export function generateGUID(): string {
  let d = now();
  if (typeof performance !== 'undefined' && typeof performance.now === 'function') d += performance.now();
  return 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx'.replace(/[xy]/g, (c) => {
    const r = Math.floor((d + random16()) % 16);
    d = Math.floor(d / 16);
    return (c === 'x' ? r : (r & 3) | 8).toString(16);
  });
}
