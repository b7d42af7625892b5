// Support for tests and benchmarks that run against the reference data server in-process: putting the
// store back to the rows it held at a chosen moment, a fault on one numbered request, and a generated
// workload of a busy worker.
//
// Every SQL text here is built from the fixed names of schema.ts; generated values are bound.

import type { FieldValue } from '../src/platform/table/table';
import type { DataServer } from './app';
import { Demo } from './demoData';
import { StoredTables, storedTable } from './schema';
import type { DataStore } from './store';
import { Switches, type ActiveSwitch, type SwitchSpec } from './switches';

function q(name: string): string {
  return `"${name}"`;
}

const keptName = (table: string): string => q(`kept_${table}`);

/**
 * Keeps a copy of every stored table as it is now and answers a function that puts the store back to
 * that copy (rows, their row ids and the numbers given so far), for many cases on one server.
 */
export function keepStoreRows(store: DataStore): () => void {
  const db = store.db;
  db.transaction(() => {
    for (const { name } of StoredTables) {
      db.exec(`DROP TABLE IF EXISTS temp.${keptName(name)}`);
      db.exec(`CREATE TEMP TABLE ${keptName(name)} AS SELECT * FROM main.${q(name)}`);
    }
  })();
  const restore = db.transaction(() => {
    for (const { name } of StoredTables) {
      db.exec(`DELETE FROM main.${q(name)}`);
      db.exec(`INSERT INTO main.${q(name)} SELECT * FROM temp.${keptName(name)}`);
    }
  });
  return () => restore();
}

/**
 * Answers the n-th request of the data-server contract from now on (1: the next one) with the fault;
 * every other request is answered as the switches set on the server say. `clearFaults` ends it.
 */
export function faultAtRequest(server: DataServer, n: number, fault: SwitchSpec): void {
  const switches = server.switches;
  let seen = 0;
  switches.take = (method: string, datasets: readonly string[]): ActiveSwitch | null => {
    seen++;
    if (seen === n) return { ...fault, left: 0 };
    return Switches.prototype.take.call(switches, method, datasets);
  };
}

/** Ends a fault set by `faultAtRequest` and clears every switch. */
export function clearFaults(server: DataServer): void {
  Reflect.deleteProperty(server.switches, 'take');
  server.switches.clear();
}

// ---- Generated workload --------------------------------------------------------------------------

type Row = Record<string, FieldValue>;

/** Inserts rows into a stored table of the company database of the demo company, in one transaction. */
export function insertRows(store: DataStore, tableName: string, rows: readonly Row[]): void {
  const table = storedTable(tableName);
  const names = ['_Company', ...table.columns.map((c) => c.Name)];
  const insert = store.db.prepare(
    `INSERT INTO ${q(table.name)} (${names.map(q).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
  );
  store.db.transaction(() => {
    for (const row of rows) {
      insert.run(
        names.map((n) => {
          const v = n === '_Company' ? (row._Company ?? Demo.companyNumber) : (row[n] ?? null);
          return typeof v === 'boolean' ? (v ? 1 : 0) : v;
        }),
      );
    }
  })();
}

export interface WorkloadSize {
  /** Open appointments of the worker. */
  appointments: number;
  /** Finished appointments of the worker. */
  oldAppointments: number;
  /** Tasks of each open appointment. */
  tasksPerAppointment: number;
  /** Equipment items at each site of an open appointment. */
  itemsPerSite: number;
}

export const BusyWorker: WorkloadSize = {
  appointments: 500,
  oldAppointments: 2000,
  tasksPerAppointment: 3,
  itemsPerSite: 2,
};

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/**
 * Replaces the worker's appointments, old appointments, their forms, tasks and the equipment of their
 * sites by a generated workload: every open appointment at its own site, every column filled.
 */
export function seedWorkload(
  store: DataStore,
  size: WorkloadSize = BusyWorker,
  worker: string = Demo.workers[0].code,
  now: number = Date.now(),
): void {
  const db = store.db;
  for (const name of ['WorkerAppointment', 'OldAppointments', 'WorkerAppointmentForm', 'CostingTask']) {
    db.prepare(`DELETE FROM ${q(name)} WHERE _Company = ?`).run(Demo.companyNumber);
  }
  db.prepare(`DELETE FROM "EquipmentItem" WHERE _Company = ?`).run(Demo.companyNumber);
  const midnight = new Date(now);
  midnight.setHours(0, 0, 0, 0);
  const day0 = midnight.getTime();

  const appointment = (recno: number, i: number, old: boolean): Row => {
    const site = `S${String(recno).padStart(6, '0')}`;
    const start = day0 + (old ? -1 - (i % 700) : i % 30) * DAY + (8 + (i % 9)) * HOUR;
    return {
      AppointmentRecno: recno,
      ShortDescription: `Planned maintenance visit ${recno}`,
      Recno: recno,
      WorkerType: 1,
      WorkerAccountCode: worker,
      WorkerName: 'Alex Turner',
      Costing: `C-${recno}`,
      SiteAccountCode: site,
      Start: start,
      End: start + 2 * HOUR,
      AllDay: false,
      Label: i % 3,
      Status: old ? 2 : 0,
      Accepted: old || i % 2 === 0,
      Actioned: old,
      Subject: `Service visit ${recno}`,
      Description: `Annual service of the plant at site ${site}.\r\nCheck the "flue", the pressure and the valves.`,
      RecurrenceInfo: '',
      ReminderInfo: '',
      CostGroup: 'Maintenance',
      CostCentre: 'South',
      LunchBreak: 30,
      SentToOutlook: false,
      VeziGuid: `{0E6B2A52-5F8B-4E51-9C2B-${String(recno).padStart(12, '0')}}`,
      WorkerVisited: old,
      CostingRecno: recno + 500_000,
      Finished: old,
      MultiVisit: i % 5 === 0,
      QuorvelVersion: Demo.backOfficeVersion,
      OnMobile: false,
      UrgentNote: i % 7 === 0 ? 'Call before arriving' : '',
      JobSheetPrinted: false,
      AccountCode: site,
      LastName: 'Okafor',
      FirstName: 'Jordan',
      FullName: `Site ${recno} Business Park`,
      Type: 'Site',
      MaintenanceType: true,
      CustomerAccountCode: `K${recno % 97}`,
      Contact1FirstName: 'Jordan',
      Contact1LastName: 'Okafor',
      Contact1Phone: '023 9200 1000',
      Contact1Fax: '023 9200 1001',
      Contact1Mobile: '07700 900123',
      Contact1Email: `site${recno}@example.com`,
      Contact2FirstName: 'Robin',
      Contact2LastName: "O'Neill",
      Contact2Phone: '023 9200 1002',
      Contact2Fax: '',
      Contact2Mobile: '07700 900456',
      Contact2Email: `robin${recno}@example.com`,
      Address: `${recno} Harbour Road\r\nPortsmouth\r\nHampshire`,
      Postcode: 'PO1 1AA',
      Area: 'Portsmouth',
      WebPage: 'https://example.com',
      DeliveryNoteID: recno,
      ContractValue: 1250.5 + i,
      ContractExpiryDate: day0 + 180 * DAY,
      Mileage: 12,
      TravelTime: 25,
      DefaultProject: 'PPM',
      WebPassword: 'x',
      DateCreated: day0 - 10 * DAY,
      Manager: 'Sam Carter',
      Latitude: 50.8 + i / 10_000,
      Longitude: -1.09 - i / 10_000,
      WebLogo: '',
      OrderNumber: `PO-${recno}`,
      VisitDueDate: start,
      EngineerDescription: `Last visit: replaced the filter.\r\nNext: check the pump ${recno}.`,
      CustomerAccountCode_1: `K${recno % 97}`,
      CustomerFullName: 'Solent Property Holdings',
      CustomerAddress: '1 Quay Street\r\nSouthampton',
      CustomerPostcode: 'SO14 2AA',
      CustomerContact1Phone: '023 8000 0000',
      CustomerContact1FirstName: 'Accounts',
      CustomerContact1LastName: 'Office',
      PreviouslyAccepted: null,
      TimeOnSite: null,
      TimeOffSite: null,
    };
  };

  const current: Row[] = [];
  const tasks: Row[] = [];
  const items: Row[] = [];
  const forms: Row[] = [];
  for (let i = 0; i < size.appointments; i++) {
    const recno = 100_000 + i;
    const row = appointment(recno, i, false);
    current.push(row);
    for (let t = 0; t < size.tasksPerAppointment; t++) {
      const taskRecno = recno * 10 + t;
      tasks.push({
        Recno: taskRecno,
        HeaderRecno: recno,
        CostingName: row.Costing,
        DataType: t % 6,
        DateDue: day0 + (i % 30) * DAY,
        TaskDescription: `Service: item ${t} of visit ${recno}`,
        TaskRecno: taskRecno + 1,
        TaskHeaderRecno: 10 + t,
        TaskHeaderName: 'Boiler',
        EquipmentDescription: `Boiler ${t}`,
        EquipmentRecno: recno * 10 + (t % Math.max(size.itemsPerSite, 1)),
        TaskTime: 1.5,
        Completed: false,
        Notes: 'Read the site notes first.\r\nParking at the rear.',
        WorkerType: 'Engineer',
        WorkerAbility: 'Gas Safe',
        NetCost: 40 + t,
        RetailCost: 65.75 + t,
        IsAsset: t > 0,
      });
    }
    for (let e = 0; e < size.itemsPerSite; e++) {
      items.push({
        Recno: recno * 10 + e,
        HeaderRecno: 10 + e,
        Description: `Boiler ${e}`,
        SerialNumber: `BX-${recno}-${e}`,
        Pin: `P${String(recno * 10 + e).padStart(10, '0')}`,
        Location: 'Plant room',
        Costing: '',
        InstallDate: day0 - 900 * DAY,
        WarrantyExpiresDate: day0 + 200 * DAY,
        Notes: 'Annual service contract',
        GasCouncilNumber: `47-${recno}-0${e}`,
        SiteAccountCode: row.SiteAccountCode,
      });
    }
    if (i % 4 === 0) {
      forms.push({
        Recno: recno,
        AppointmentRecno: recno,
        Name: 'Gas Safety Check',
        RunFirst: false,
        Version: '1.0',
        AlwaysRunFirst: false,
      });
    }
  }
  const old: Row[] = [];
  for (let i = 0; i < size.oldAppointments; i++) {
    old.push(appointment(200_000 + i, i, true));
  }
  insertRows(store, 'WorkerAppointment', current);
  insertRows(store, 'OldAppointments', old);
  insertRows(store, 'WorkerAppointmentForm', forms);
  insertRows(store, 'CostingTask', tasks);
  insertRows(store, 'EquipmentItem', items);
}
