import { describe, it, expect } from 'vitest';
import * as unit from './brenmarleDefaults';
import { TBrenmarleDefaults } from './brenmarleDefaults';

const keys: [string, string][] = [
  ['LastWorkSheetSyncFailedKey', 'LastWorkSheetSyncFailed'],
  ['QuorvelInfoKey', 'Brenmarle2QuorvelInfo'],
  ['MobileStatusKey', 'Brenmarle2MobileStatus'],
  ['SavedStateKey', 'Brenmarle2SavedState'],
  ['StockDataTableKey', 'Brenmarle2StockDataTable'],
  ['FormLayoutTableKey', 'Brenmarle2FormLayoutTable'],
  ['MemoDescriptionTableKey', 'Brenmarle2MemoDescriptionTable'],
  ['AppointmentTableKey', 'Brenmarle2AppointmentTable'],
  ['OldAppointmentTableKey', 'Brenmarle2OldAppointmentTable'],
  ['AppointmentFormTableKey', 'Brenmarle2AppointmentFormTable'],
  ['CostingTaskTableKey', 'Brenmarle2CostingTaskTable'],
  ['EquipmentItemTableKey', 'Brenmarle2EquipmentItemTable'],
  ['MobilePhoneMessageTableKey', 'MobilePhoneMessageTable'],
  ['WorkSheetTableKey', 'Brenmarle2WorkSheetTable'],
  ['SavedFormTableKey', 'Brenmarle2SavedFormTable'],
  ['WorkerUpdateAssetTableKey', 'Brenmarle2WorkerUpdateAssetTable'],
  ['PhotoTableKey', 'Brenmarle2PhotoTable'],
  ['GPSLogTableKey', 'Brenmarle2GPSLogTable'],
  ['LogTableKey', 'Brenmarle2LogTable'],
  ['WorkerVisitedTableKey', 'WorkerVisitedTable'],
  ['StockTableKey', 'Brenmarle2StockTable'],
];

describe('TBrenmarleDefaults', () => {
  it('has the 21 key fields in order, all "" before Create', () => {
    const blank = new TBrenmarleDefaults();
    expect(Object.entries(blank)).toEqual(keys.map(([field]) => [field, '']));
  });

  it('Create sets every key text and makes the one instance', () => {
    const d = TBrenmarleDefaults.Create();
    expect(Object.entries(d)).toEqual(keys);
    expect(unit.BrenmarleDefaults).toBe(d);
  });
});
