// The fixed keys under which everything kept on the phone is stored in local text storage.

export class TBrenmarleDefaults {
  LastWorkSheetSyncFailedKey = '';
  QuorvelInfoKey = '';
  MobileStatusKey = '';
  SavedStateKey = '';
  StockDataTableKey = '';
  FormLayoutTableKey = '';
  MemoDescriptionTableKey = '';
  AppointmentTableKey = '';
  OldAppointmentTableKey = '';
  AppointmentFormTableKey = '';
  CostingTaskTableKey = '';
  EquipmentItemTableKey = '';
  MobilePhoneMessageTableKey = '';
  WorkSheetTableKey = '';
  SavedFormTableKey = '';
  WorkerUpdateAssetTableKey = '';
  PhotoTableKey = '';
  GPSLogTableKey = '';
  LogTableKey = '';
  WorkerVisitedTableKey = '';
  StockTableKey = '';

  /** Makes the one instance, sets its key texts and keeps it in `BrenmarleDefaults`. */
  static Create(): TBrenmarleDefaults {
    BrenmarleDefaults = TBrenmarleDefaults.WithKeys();
    return BrenmarleDefaults;
  }

  /** An instance with its key texts set, not kept (for what runs before the settings object exists). */
  static WithKeys(): TBrenmarleDefaults {
    const d = new TBrenmarleDefaults();
    d.LastWorkSheetSyncFailedKey = 'LastWorkSheetSyncFailed';
    d.QuorvelInfoKey = 'Brenmarle2QuorvelInfo';
    d.MobileStatusKey = 'Brenmarle2MobileStatus';
    d.SavedStateKey = 'Brenmarle2SavedState';
    d.StockDataTableKey = 'Brenmarle2StockDataTable';
    d.FormLayoutTableKey = 'Brenmarle2FormLayoutTable';
    d.MemoDescriptionTableKey = 'Brenmarle2MemoDescriptionTable';
    d.AppointmentTableKey = 'Brenmarle2AppointmentTable';
    d.OldAppointmentTableKey = 'Brenmarle2OldAppointmentTable';
    d.AppointmentFormTableKey = 'Brenmarle2AppointmentFormTable';
    d.CostingTaskTableKey = 'Brenmarle2CostingTaskTable';
    d.EquipmentItemTableKey = 'Brenmarle2EquipmentItemTable';
    d.MobilePhoneMessageTableKey = 'MobilePhoneMessageTable';
    d.WorkSheetTableKey = 'Brenmarle2WorkSheetTable';
    d.SavedFormTableKey = 'Brenmarle2SavedFormTable';
    d.WorkerUpdateAssetTableKey = 'Brenmarle2WorkerUpdateAssetTable';
    d.PhotoTableKey = 'Brenmarle2PhotoTable';
    d.GPSLogTableKey = 'Brenmarle2GPSLogTable';
    d.LogTableKey = 'Brenmarle2LogTable';
    d.WorkerVisitedTableKey = 'WorkerVisitedTable';
    d.StockTableKey = 'Brenmarle2StockTable';
    return d;
  }
}

/** The one instance, made by `TBrenmarleDefaults.Create` (called from the settings object's creation);
 * read only. */
export let BrenmarleDefaults!: TBrenmarleDefaults;
