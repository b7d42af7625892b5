// The photo upload screen: sends the photos stored on the phone to the data server, one request per
// photo, straight over HTTP (not through the database client's queue).
//
// Invariants:
// - The screen always sends the first row of the local photo table. A photo is deleted from the table,
//   and the table stored, as soon as the server answers its request with 200; any other answer (or
//   none) leaves it on the phone and shows the Close button.
// - One request at a time: the next photo's request is built only in the completion of the previous one.
// - Every way out of the screen ends in its freeing: `UploadPhotoForm` is emptied first, then the destroy
//   event runs, once. Events that arrive after that (a late answer, a late resized picture) do nothing.

import { now } from '../platform/clock';
import { sendRequest, trimHeaderText, type HttpResponse, type SentRequest } from '../platform/http';
import { getShell, sendThroughShell } from '../platform/shell';
import type { TTable } from '../platform/table/table';
import { TTimer } from '../platform/timer';
import { TForm, type TComponentOwner } from '../platform/ui/form';
import { TButton, TEdit, TImage, TMemo, TPanel } from '../platform/ui/controls';
import { TLabel } from '../platform/ui/label';
import { clRed } from '../core/colors';
import { DataModule } from '../core/dataModule';
import { Database } from '../core/databaseClient';
import { QuorvelInfo } from '../core/quorvelInfo';
import { errorText } from '../platform/errors';

const CRLF = '\r\n';

/** Size in pixels that a phone's picture is reduced to before it is sent. */
export const PhotoResizeSize = 800;

/** Length of the data prefix ("data:image/jpeg;base64,") that a phone's resized picture starts with. */
export const PhotoDataPrefixLength = 23;

/** A picture text of this many characters or fewer holds no picture. */
export const ShortestPictureText = 24;

/** How long the screen waits for the phone's resized picture before it offers the Close button. */
export const ResizeWaitMs = 30_000;

/**
 * A header name or value, trimmed, in the characters a header line can carry. A line break or other
 * control character inside becomes a blank and a character beyond U+00FF becomes "?": the request
 * would be refused otherwise, and since the screen always sends the first photo, one such description
 * would keep every photo on the phone for good.
 */
function headerText(s: string): string {
  let out = '';
  for (const ch of trimHeaderText(s)) {
    const code = ch.codePointAt(0) ?? 0;
    if (code < 0x20 || code === 0x7f) out += ' ';
    else if (code > 0xff) out += '?';
    else out += ch;
  }
  return out;
}

/** The columns of a photo row that go to the server. */
interface PhotoRow {
  RowId: number;
  Name: string;
  Costing: string;
  SiteAccountCode: string;
  WorkerAccountCode: string;
  /** Milliseconds since 1970-01-01. */
  Date: number;
  Description: string;
  Data: string;
  SyncId: string;
}

function readPhotoRow(photos: TTable): PhotoRow {
  const text = (name: string) => photos.FieldByName(name).AsString;
  return {
    RowId: photos.RowId,
    Name: text('Name'),
    Costing: text('Costing'),
    SiteAccountCode: text('SiteAccountCode'),
    WorkerAccountCode: text('WorkerAccountCode'),
    Date: photos.FieldByName('Date').AsDateTime,
    Description: text('Description'),
    Data: text('Data'),
    SyncId: text('SyncId'),
  };
}

/** The request that carries one photo; set up afresh for each photo, never queued. */
export class TPhotoRequest {
  Method = 'POST';
  URL = '';
  Headers: [string, string][] = [];
  Body = '';
  /** The answer's status; 0 while none came. */
  Status = 0;
  /** When the request was last sent (milliseconds since 1970-01-01); 0 before. */
  SentAt = 0;
  /** Runs once when the request has ended, answered or not. */
  OnComplete: ((request: TPhotoRequest) => void) | null = null;
  private sent: SentRequest | null = null;
  private freed = false;

  /** Forgets the previous photo's set-up. */
  Reset(): void {
    this.Abort();
    this.URL = '';
    this.Headers = [];
    this.Body = '';
    this.Status = 0;
  }

  /** Adds a header line; name and value are trimmed. */
  SetRequestHeader(name: string, value: string): void {
    this.Headers.push([headerText(name), headerText(value)]);
  }

  /** Sends the request, through the phone shell's own request where it offers one (a browser leaves
   * out the "date" and "content-length" lines); throws at once when the address or a header is
   * refused. */
  Send(): void {
    if (this.freed) throw new Error('The photo request has been freed');
    const req = { method: this.Method, url: this.URL, headers: [...this.Headers], body: this.Body };
    const native = getShell().nativeRequest;
    const sent = typeof native === 'function' ? sendThroughShell(native, req) : sendRequest(req);
    this.sent = sent;
    this.SentAt = now();
    void sent.response.then((r: HttpResponse) => {
      if (this.freed || this.sent !== sent) return;
      this.sent = null;
      this.Status = r.status;
      this.OnComplete?.(this);
    });
  }

  /** True while the request has been sent and its answer has not come. */
  get InFlight(): boolean {
    return this.sent !== null;
  }

  /** Stops waiting for the answer of the request in flight; its completion does not run. */
  Abort(): void {
    const sent = this.sent;
    this.sent = null;
    sent?.abort();
  }

  Free(): void {
    this.Abort();
    this.freed = true;
    this.OnComplete = null;
  }
}

export class TUploadPhotoForm extends TForm {
  readonly UploadPhotoHeaderPanel: TPanel;
  readonly UploadPhotoCaptionLabel: TLabel;
  readonly StatusLabel: TLabel;
  readonly PhotoCountPanel: TPanel;
  readonly PhotoCountLabel: TLabel;
  readonly PhotoCountEdit: TEdit;
  readonly PhotoTotalLabel: TLabel;
  readonly PhotoTotalEdit: TEdit;
  readonly CloseButton: TButton;
  readonly UploadPhotoStatusEdit: TMemo;
  readonly UploadImageEdit: TImage;

  PhotoRequest: TPhotoRequest | null = null;
  /** 1-based number of the photo being sent. */
  PhotoNumber = 1;

  /**
   * The phone's resize hook must call back for the screen to go on. When it has not done so after
   * ResizeWaitMs, the Close button is shown so that the worker can leave the screen (the run itself has
   * ended by then through the engine's stall time-out); a picture that still comes later is sent as usual.
   */
  private readonly ResizeWaitTimer: TTimer;
  /** Counts the pictures asked of the resize hook, so that only the answer to the latest one is taken. */
  private resizeTicket = 0;
  /** The photo being sent, as its row read when its turn came. */
  private sending: PhotoRow | null = null;

  constructor(owner: TComponentOwner) {
    super(owner, 'UploadPhotoForm');
    this.UploadPhotoHeaderPanel = new TPanel('UploadPhotoHeaderPanel', this);
    this.UploadPhotoCaptionLabel = new TLabel(
      'UploadPhotoCaptionLabel',
      this.UploadPhotoHeaderPanel,
      'Upload Photos',
    );
    this.StatusLabel = new TLabel('StatusLabel', this);
    this.PhotoCountPanel = new TPanel('PhotoCountPanel', this);
    this.PhotoCountPanel.Flow = true;
    this.PhotoCountLabel = new TLabel('PhotoCountLabel', this.PhotoCountPanel, 'Photo Count');
    this.PhotoCountEdit = new TEdit('PhotoCountEdit', this.PhotoCountPanel);
    this.PhotoCountEdit.ReadOnly = true;
    this.PhotoTotalLabel = new TLabel('PhotoTotalLabel', this.PhotoCountPanel, 'Total Photos');
    this.PhotoTotalEdit = new TEdit('PhotoTotalEdit', this.PhotoCountPanel);
    this.PhotoTotalEdit.ReadOnly = true;
    this.CloseButton = new TButton('CloseButton', this.PhotoCountPanel, 'Close');
    this.CloseButton.Visible = false;
    this.CloseButton.OnClick = () => this.CloseButtonClick();
    this.UploadPhotoStatusEdit = new TMemo('UploadPhotoStatusEdit', this);
    this.UploadPhotoStatusEdit.ReadOnly = true;
    this.UploadImageEdit = new TImage('UploadImageEdit', this);
    this.ResizeWaitTimer = new TTimer(() => this.ResizeWaitTimerTimer(), ResizeWaitMs);
    this.ResizeWaitTimer.Enabled = false;
  }

  protected override FormCreate(): void {
    this.UploadPhotoFormCreate();
  }

  protected override FormShow(): void {
    this.UploadPhotoFormShow();
  }

  protected override FormClose(): void {
    this.UploadPhotoFormClose();
  }

  UploadPhotoFormCreate(): void {
    this.MaxWidth = QuorvelInfo.MaxFormWidth;
    this.StatusLabel.Caption = '';
    this.UploadPhotoStatusEdit.Text = '';
    this.PhotoRequest = new TPhotoRequest();
    this.PhotoNumber = 1;
  }

  UploadPhotoFormShow(): void {
    this.LayoutForm();
    try {
      const photos = DataModule.PhotoTable;
      this.PhotoTotalEdit.Text = String(photos.RecordCount);
      this.PhotoCountEdit.Text = '0';
      if (photos.RecordCount > 0) {
        this.PhotoNumber = 1;
        this.UploadNextPhoto();
      } else {
        this.Close();
      }
    } catch (e) {
      QuorvelInfo.ShowStatus('Upload Photo Error : ' + errorText(e), clRed, 5);
      this.Close();
    }
  }

  /** Frees the request and the screen itself; the destroy event follows. */
  UploadPhotoFormClose(): void {
    this.Free();
  }

  /** Frees the screen on every way out: empties `UploadPhotoForm`, then runs the destroy event. */
  override Free(): void {
    if (this.Freed) return;
    this.ResizeWaitTimer.Free();
    this.PhotoRequest?.Free();
    this.PhotoRequest = null;
    if (UploadPhotoForm === this) setUploadPhotoForm(null);
    super.Free();
  }

  /** Fills the screen; a failure leaves the layout as it was. */
  LayoutForm(): void {
    try {
      this.MaxWidth = QuorvelInfo.MaxFormWidth;
      this.Element.style.top = '0px';
      this.Element.style.left = '0px';
      this.Width = QuorvelInfo.ScreenWidth;
      this.Height = QuorvelInfo.ScreenHeight;
    } catch {
      // The screen keeps its previous layout.
    }
  }

  UploadNextPhoto(): void {
    const photos = DataModule.PhotoTable;
    photos.First();
    if (photos.RecordCount === 0) {
      this.Close();
      return;
    }
    const photo = readPhotoRow(photos);
    this.sending = photo;
    this.UploadPhotoStatusEdit.Text = 'Reading photo data : ' + String(this.PhotoNumber) + CRLF;
    const data = photo.Data;
    this.UploadImageEdit.Picture = data;
    if (QuorvelInfo.IsMobileDevice()) {
      const ticket = ++this.resizeTicket;
      this.ResizeWaitTimer.Enabled = true;
      getShell().resizeImage(PhotoResizeSize, data, (picture) => {
        if (this.Freed || ticket !== this.resizeTicket) return;
        this.resizeTicket++;
        this.ResizeWaitTimer.Enabled = false;
        this.Guarded(() => this.ReadPhotoSuccess(picture));
      });
    } else {
      this.ReadPhotoSuccess(data);
    }
  }

  ReadPhotoSuccess(picture: string): void {
    this.AddStatusLine('Photo data found : ' + String(picture.length));
    this.PhotoCountEdit.Text = String(this.PhotoNumber);
    if (picture.length <= ShortestPictureText) {
      this.UploadPhotoStatusEdit.Text = 'Image data to short' + CRLF;
      this.ShowCloseButton();
      return;
    }
    try {
      const text = QuorvelInfo.IsMobileDevice() ? picture.slice(PhotoDataPrefixLength) : picture;
      this.SendPhoto(text);
    } catch (e) {
      this.AddStatusLine('Read Photo Success Error : ' + errorText(e));
      this.ShowCloseButton();
    }
  }

  PhotoUploadComplete(request: TPhotoRequest): void {
    if (this.Freed) return;
    this.AddStatusLine('Photo Upload Complete : ' + String(this.PhotoNumber) + String(request.Status));
    if (request.Status !== 200) {
      this.ShowCloseButton();
      return;
    }
    const photos = DataModule.PhotoTable;
    // The row sent is the first one; looking it up by its id keeps a moved cursor from deleting another
    // photo.
    if (this.sending && photos.GotoRowId(this.sending.RowId)) photos.Delete();
    DataModule.SavePhotos();
    this.PhotoNumber++;
    this.UploadNextPhoto();
  }

  /** True when the screen has stopped at a failure: the Close button is shown and no photo is on its
   * way, so nothing more happens until the screen is closed. */
  get Stopped(): boolean {
    return !this.Freed && this.CloseButton.Visible && !(this.PhotoRequest?.InFlight ?? false);
  }

  ShowCloseButton(): void {
    this.CloseButton.Visible = true;
  }

  CloseButtonClick(): void {
    this.Close();
  }

  /** Sets up the request for the photo being sent with the picture text and sends it. */
  private SendPhoto(picture: string): void {
    const request = this.PhotoRequest;
    const photo = this.sending;
    if (!request || !photo) throw new Error('No photo is being sent');
    const body = picture + CRLF;
    request.Reset();
    request.Method = 'POST';
    request.URL = encodeURI(Database.BaseAddress) + '?method=' + encodeURIComponent('photo');
    request.SetRequestHeader('Content-Type', 'application/x-www-form-urlencoded');
    request.SetRequestHeader('Accept', 'image/jpeg;text/html;text/plain');
    request.SetRequestHeader('X-VODUser', QuorvelInfo.CompanyConnectionText());
    request.SetRequestHeader('X-VODPassword', QuorvelInfo.LogonWorkerAccountCode);
    request.SetRequestHeader('name', photo.Name);
    request.SetRequestHeader('costing', photo.Costing);
    request.SetRequestHeader('siteaccountcode', photo.SiteAccountCode);
    request.SetRequestHeader('workeraccountcode', photo.WorkerAccountCode);
    request.SetRequestHeader('date', String(Math.trunc(photo.Date)));
    request.SetRequestHeader('description', photo.Description);
    request.SetRequestHeader('syncid', photo.SyncId);
    // A browser sends the length it measures itself and drops this line and the date's; the shell's own
    // request carries both.
    request.SetRequestHeader('content-length', String(body.length));
    request.Body = body;
    request.OnComplete = (r) => this.Guarded(() => this.PhotoUploadComplete(r));
    request.Send();
  }

  private AddStatusLine(line: string): void {
    this.UploadPhotoStatusEdit.Text = this.UploadPhotoStatusEdit.Text + line + CRLF;
  }

  /** Runs a step that an event started; a failure goes to the application's report of unhandled
   * failures and leaves the Close button, so that the screen is never left without a way out. */
  private Guarded(step: () => void): void {
    try {
      step();
    } catch (e) {
      if (!this.Freed) this.ShowCloseButton();
      const app = this.Application;
      if (app) app.HandleException(e);
      else console.error(e);
    }
  }

  private ResizeWaitTimerTimer(): void {
    this.ResizeWaitTimer.Enabled = false;
    if (!this.Freed) this.ShowCloseButton();
  }
}

/** The open photo upload screen; null when none is open. */
export let UploadPhotoForm: TUploadPhotoForm | null = null;

export function setUploadPhotoForm(form: TUploadPhotoForm | null): void {
  UploadPhotoForm = form;
}
