// The toolkit's Storage page: the main local tables in read-only grids, one page each.

import { TPageControl, type TTabSheet } from '../../platform/ui/controls';
import { QuorvelInfo } from '../../core/quorvelInfo';
import { DataModule } from '../../core/dataModule';
import { TToolkitGrid } from './toolkitGrid';

export class TStoragePage {
  readonly StoragePage: TTabSheet;
  readonly StorageTabControl: TPageControl;
  readonly StorageAppointmentPage: TTabSheet;
  readonly StorageWorkerVisitedPage: TTabSheet;
  readonly StorageVisitNotePage: TTabSheet;
  readonly StorageSavedFormPage: TTabSheet;
  readonly StorageErrorPage: TTabSheet;
  readonly StorageAppointmentGrid: TToolkitGrid;
  readonly StorageVisitNoteGrid1: TToolkitGrid;
  readonly StorageVisitNoteGrid: TToolkitGrid;
  readonly StorageSavedFormGrid: TToolkitGrid;
  readonly StorageErrorGrid: TToolkitGrid;

  constructor(tabs: TPageControl) {
    this.StoragePage = tabs.AddPage('StoragePage', 'Storage');
    this.StoragePage.OnShow = (s) => this.StoragePageShow(s);
    this.StorageTabControl = new TPageControl('StorageTabControl', this.StoragePage);
    this.StorageAppointmentPage = this.StorageTabControl.AddPage('StorageAppointmentPage', 'Appointments');
    this.StorageWorkerVisitedPage = this.StorageTabControl.AddPage(
      'StorageWorkerVisitedPage',
      'Worker Visited',
    );
    this.StorageVisitNotePage = this.StorageTabControl.AddPage('StorageVisitNotePage', 'Visit Notes');
    this.StorageSavedFormPage = this.StorageTabControl.AddPage('StorageSavedFormPage', 'Saved Forms');
    this.StorageErrorPage = this.StorageTabControl.AddPage('StorageErrorPage', 'Errors');
    this.StorageAppointmentGrid = new TToolkitGrid('StorageAppointmentGrid', this.StorageAppointmentPage, [
      { FieldName: 'AppointmentRecno', Title: 'App.Recno' },
      { FieldName: 'SiteAccountCode', Title: 'Site' },
      { FieldName: 'Start', Title: 'Start' },
      { FieldName: 'Accepted', Title: 'Accepted', Check: true },
      { FieldName: 'Subject', Title: 'Subject' },
      { FieldName: 'Description', Title: 'Description' },
      { FieldName: 'Postcode', Title: 'Postcode' },
      { FieldName: 'Address', Title: 'Address' },
    ]);
    this.StorageVisitNoteGrid1 = new TToolkitGrid('StorageVisitNoteGrid1', this.StorageWorkerVisitedPage, [
      { FieldName: 'Recno', Title: 'Recno' },
      { FieldName: 'WorkerVisited', Title: 'WorkerVisited', Check: true },
    ]);
    this.StorageVisitNoteGrid = new TToolkitGrid('StorageVisitNoteGrid', this.StorageVisitNotePage, [
      { FieldName: 'Recno', Title: 'Recno' },
      { FieldName: 'AppointmentRecno', Title: 'App.Recno' },
      { FieldName: 'SiteAccountCode', Title: 'Site' },
      { FieldName: 'ReadyToSend', Title: 'Ready' },
      { FieldName: 'Start', Title: 'Start' },
    ]);
    this.StorageSavedFormGrid = new TToolkitGrid('StorageSavedFormGrid', this.StorageSavedFormPage, [
      { FieldName: 'Recno', Title: 'Recno' },
      { FieldName: 'AppointmentRecno', Title: 'App.Recno' },
      { FieldName: 'Completed', Title: 'Completed' },
      { FieldName: 'Name', Title: 'Name' },
      { FieldName: 'SiteAccountCode', Title: 'Site' },
    ]);
    this.StorageErrorGrid = new TToolkitGrid('StorageErrorGrid', this.StorageErrorPage, [
      { FieldName: 'DateLogged', Title: 'Date' },
      { FieldName: 'Title', Title: 'Title' },
      { FieldName: 'Message', Title: 'Message' },
    ]);
    const storageGrids: [TTabSheet, TToolkitGrid][] = [
      [this.StorageAppointmentPage, this.StorageAppointmentGrid],
      [this.StorageWorkerVisitedPage, this.StorageVisitNoteGrid1],
      [this.StorageVisitNotePage, this.StorageVisitNoteGrid],
      [this.StorageSavedFormPage, this.StorageSavedFormGrid],
      [this.StorageErrorPage, this.StorageErrorGrid],
    ];
    // A storage page drawn again when it is picked shows the table as it is now.
    for (const [page, grid] of storageGrids) page.OnShow = () => grid.Refresh();
  }

  /** At the toolkit's creation: the worker-visited grid is bound from the start. */
  BindWorkerVisited(): void {
    this.StorageVisitNoteGrid1.Bind(DataModule.WorkerVisitedTable);
  }

  StoragePageShow(_sender: unknown): void {
    this.StorageAppointmentGrid.Bind(DataModule.WorkerAppointmentTable);
    this.StorageVisitNoteGrid.Bind(DataModule.VisitNoteTable);
    this.StorageSavedFormGrid.Bind(DataModule.SavedFormTable);
    this.StorageErrorGrid.Bind(QuorvelInfo.LocalLog);
    this.StorageVisitNoteGrid1.Refresh();
  }
}
