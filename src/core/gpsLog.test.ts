import { describe, it, expect, vi, beforeEach } from 'vitest';
import { FieldType, TTable } from '../platform/table/table';
import { FakePositionService, setPositionService } from '../platform/position';
import { TextMapService, setMapService } from '../platform/maps';
import { setLogSender } from './logEndpoint';
import { CalcRoute, GetPosition, InitDirections, TGPSLog, generateGUID } from './gpsLog';

const settings = vi.hoisted(() => ({ QuorvelInfo: { EnableGps: true } }));
vi.mock('./quorvelInfo', () => settings);

const requestTime = Date.UTC(2024, 2, 5, 9, 30);
let fake: FakePositionService;
let logged: string[];

beforeEach(() => {
  vi.useFakeTimers({ now: requestTime });
  settings.QuorvelInfo.EnableGps = true;
  fake = new FakePositionService();
  setPositionService(fake);
  logged = [];
  setLogSender((t) => logged.push(t));
  return () => {
    vi.useRealTimers();
    setPositionService(undefined);
    setLogSender(null);
  };
});

const gpsColumns: [string, FieldType, number][] = [
  ['Recno', FieldType.Integer, 0],
  ['DateLogged', FieldType.DateTime, 0],
  ['WorkerAccountCode', FieldType.String, 10],
  ['Latitude', FieldType.Float, 0],
  ['Longitude', FieldType.Float, 0],
  ['Speed', FieldType.Float, 0],
  ['Heading', FieldType.Float, 0],
  ['Accuracy', FieldType.Float, 0],
  ['Description', FieldType.String, 50],
];

function gpsTable(columns = gpsColumns): TTable {
  const t = new TTable('GpsLogTable');
  for (const [n, type, size] of columns) t.AddField(n, type, size);
  t.Open();
  return t;
}

function rowsOf(t: TTable) {
  return t.Rows.map((r) => Object.fromEntries(t.Fields.map((f) => [f.Name, r.values[f.Index] ?? null])));
}

function row(lat: number, lon: number, description: string, at = requestTime) {
  return {
    Recno: null,
    DateLogged: at,
    WorkerAccountCode: null,
    Latitude: lat,
    Longitude: lon,
    Speed: 0,
    Heading: 0,
    Accuracy: 0,
    Description: description,
  };
}

describe('TGPSLog.LogPosition', () => {
  it.each([
    [
      'a good fix',
      () => fake.succeed(51.5073509, -0.1277583),
      row(51.5073509, -0.1277583, 'Sync Started'),
      1,
    ],
    ['a failed fix', () => fake.fail('User denied Geolocation'), row(0, 0, 'User denied Geolocation'), 2],
    ['a timed-out fix', () => vi.advanceTimersByTime(2000), row(0, 0, 'Timeout expired'), 2],
  ])('%s writes one row stamped with the time of the request', (_what, answer, expected, callbacks) => {
    const table = gpsTable();
    const onLogged = vi.fn();
    new TGPSLog().LogPosition('Sync Started', table, onLogged);
    expect(fake.Requests).toEqual([{ enableHighAccuracy: true, timeout: 5000, maximumAge: 0 }]);
    vi.advanceTimersByTime(3000);
    expect(table.RecordCount).toBe(0);
    answer();
    expect(rowsOf(table)).toEqual([expected]);
    expect(onLogged).toHaveBeenCalledTimes(callbacks);
    expect(onLogged).toHaveBeenCalledWith(null);
    expect(logged).toEqual([]);
  });

  it('with EnableGps off asks for nothing, writes nothing and calls nothing', () => {
    settings.QuorvelInfo.EnableGps = false;
    const table = gpsTable();
    const onLogged = vi.fn();
    new TGPSLog().LogPosition('Appointment Accepted : 1 (C)', table, onLogged);
    vi.advanceTimersByTime(10000);
    expect(fake.Requests).toEqual([]);
    expect(table.RecordCount).toBe(0);
    expect(onLogged).not.toHaveBeenCalled();
  });

  it('appends the row last and writes a description longer than 50 characters whole', () => {
    const table = gpsTable();
    const log = new TGPSLog();
    log.LogPosition('first', table, null);
    fake.succeed(1, 2);
    const long = 'Appointment Off Site : 123456 (A costing name that is rather long indeed)';
    table.First();
    log.LogPosition(long, table, null);
    fake.succeed(3, 4);
    expect(rowsOf(table).map((r) => r.Description)).toEqual(['first', long]);
  });

  it('a second request before the first fix gives two rows with the second description and time', () => {
    const table = gpsTable();
    const log = new TGPSLog();
    log.LogPosition('Appointment On Site : 4 (C4)', table, null);
    vi.advanceTimersByTime(1000);
    log.LogPosition('Appointment Off Site : 4 (C4)', table, null);
    fake.succeed(10, 20);
    fake.fail('Position unavailable');
    expect(rowsOf(table)).toEqual([
      row(10, 20, 'Appointment Off Site : 4 (C4)', requestTime + 1000),
      row(0, 0, 'Position unavailable', requestTime + 1000),
    ]);
  });

  it('a failure of the write is posted to the log, leaves the table usable, and the callback runs once', () => {
    const table = gpsTable(gpsColumns.filter(([n]) => n !== 'Speed'));
    const onLogged = vi.fn();
    new TGPSLog().LogPosition('Sync Started', table, onLogged);
    fake.fail('Timeout expired');
    expect(table.RecordCount).toBe(0);
    expect(table.State).toBe('Browse');
    expect(logged).toEqual(['Load GPS Log : Field "Speed" not found']);
    expect(onLogged).toHaveBeenCalledTimes(1);
  });

  it('a failure raised inside the callback is posted to the log after the row is written', () => {
    const table = gpsTable();
    const log = new TGPSLog();
    log.LogPosition('Sync Started', table, () => {
      throw new Error('storage full');
    });
    fake.succeed(5, 6);
    expect(table.RecordCount).toBe(1);
    expect(logged).toEqual(['Load GPS Log : storage full']);
    expect(log.WriteToTable()).toBe(false);
  });
});

describe('GetPosition', () => {
  it('without a position service neither callback ever runs', () => {
    setPositionService(null);
    const onSuccess = vi.fn();
    const onError = vi.fn();
    GetPosition(onSuccess, onError);
    vi.advanceTimersByTime(60000);
    expect(onSuccess).not.toHaveBeenCalled();
    expect(onError).not.toHaveBeenCalled();
  });

  it('an exception while asking shows the alert and runs no callback', () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    fake.ThrowOnRequest = new Error('service broke');
    const onError = vi.fn();
    GetPosition(vi.fn(), onError);
    vi.advanceTimersByTime(10000);
    expect(alert).toHaveBeenCalledWith('Get Position : service broke');
    expect(onError).not.toHaveBeenCalled();
    alert.mockRestore();
  });
});

describe('InitDirections and CalcRoute', () => {
  function page() {
    document.body.replaceChildren();
    const memo = document.createElement('textarea');
    memo.id = 'DirectionsEdit';
    memo.value = 'before';
    const map = document.createElement('div');
    map.id = 'Map1';
    document.body.append(memo, map);
    return memo;
  }

  it('shows a found driving route in imperial units as text in the panel', () => {
    const maps = new TextMapService();
    setMapService(maps);
    const memo = page();
    InitDirections('DirectionsEdit', 'Map1');
    CalcRoute('51.50735,-0.12776', 'SW1A 1AA');
    expect(maps.Requests).toEqual([
      { origin: '51.50735,-0.12776', destination: 'SW1A 1AA', unitSystem: 'imperial', travelMode: 'driving' },
    ]);
    expect(memo.value).toContain('51.50735,-0.12776 to SW1A 1AA');
    expect(memo.value).toContain('mi');
    setMapService(undefined);
  });

  it.each([
    ['an empty destination', 'From', ''],
    ['a place the service cannot find', 'From', 'NOWHERE'],
  ])('%s changes nothing on the screen', (_what, start, destination) => {
    const maps = new TextMapService();
    maps.Unknown.add('NOWHERE');
    setMapService(maps);
    const memo = page();
    InitDirections('DirectionsEdit', '');
    CalcRoute(start, destination);
    expect(memo.value).toBe('before');
    setMapService(undefined);
  });

  it('without a loaded map service prepares nothing and shows nothing', () => {
    setMapService(null);
    const memo = page();
    InitDirections('DirectionsEdit', 'Map1');
    CalcRoute('A', 'B');
    expect(memo.value).toBe('before');
    setMapService(undefined);
  });
});

describe('generateGUID', () => {
  const form = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

  it.each([
    ['the crypto source', false],
    ['Math.random where the web view has no crypto', true],
  ])('keeps the version-4 form and does not repeat over many draws, with %s', (_what, noCrypto) => {
    if (noCrypto) vi.stubGlobal('crypto', undefined);
    const random = vi.spyOn(Math, 'random');
    const draws = Array.from({ length: 2000 }, () => generateGUID());
    expect(draws.filter((id) => id.length !== 36 || !form.test(id))).toEqual([]);
    expect(new Set(draws).size).toBe(draws.length);
    expect(new Set(draws.map((id) => id[19])).size).toBe(4);
    expect(random.mock.calls.length > 0).toBe(noCrypto);
    random.mockRestore();
    vi.unstubAllGlobals();
  });
});
