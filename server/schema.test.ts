import { describe, it, expect } from 'vitest';
import * as client from '../src/core/columns';
import { CommitDataSets, LoadDataSets, type Column } from './schema';

// The server's column lists are written apart from the client's; the two must agree name for name,
// type for type, in order, wherever the wire joins them.

type Def = readonly (readonly [string, string, number])[];

const asDefs = (cols: Column[]): [string, string, number][] => cols.map((c) => [c.Name, c.DataType, c.Size]);
const drop = (defs: Def, ...names: string[]): Def => defs.filter(([n]) => !names.includes(n));

const loads: [string, Def][] = [
  ['CostingTask', client.CostingTaskColumns],
  ['WorkerAppointmentForm', client.WorkerAppointmentFormColumns],
  ['EquipmentItem', client.EquipmentItemColumns],
  ['StockQuantity', client.StockColumns],
  ['FormLayout', client.FormLayoutColumns],
  ['MemoDescription', client.MemoDescriptionColumns],
  ['WebLog', client.WebLogColumns],
  ['MobilePhoneMessage', client.MobilePhoneMessageColumns],
  ['MandatoryTable', client.MandatoryColumns],
  ['WorkerAppointment', [...client.WorkerAppointmentColumns, ...client.AppointmentAddedColumns]],
  ['OldAppointments', [...client.OldAppointmentColumns, ...client.AppointmentAddedColumns]],
];

const commits: [string, Def][] = [
  ['WebLog', client.WebLogColumns],
  ['BrenmarleRunningLog', client.RunningLogColumns],
  ['GpsLog', client.GpsLogColumns],
  ['WorkerUpdateAsset', client.WorkerUpdateAssetColumns],
  ['WorkerVisited', client.WorkerVisitedColumns],
  ['MobilePhoneMessage', client.MobilePhoneMessageColumns],
  // The uploaded visit note leaves out the site's name and address.
  ['WorkerVisitNote', drop(client.VisitNoteColumns, 'SiteFullName', 'SiteAddress')],
  // The uploaded saved form carries the worker's code after the local columns.
  ['SavedForm', [...client.SavedFormColumns, ['WorkerAccountCode', 'String', 10]]],
];

describe('server data sets against the client tables', () => {
  it.each(loads)('load data set %s answers the columns of its client table', (name, defs) => {
    const ds = LoadDataSets.find((d) => d.name === name)!;
    expect(asDefs(ds.columns)).toEqual(defs.map((d) => [...d]));
  });

  it.each(commits)('commit data set %s takes the columns of its client table', (name, defs) => {
    const ds = CommitDataSets.find((d) => d.name === name)!;
    expect(asDefs(ds.columns)).toEqual(defs.map((d) => [...d]));
  });
});
