// The toolkit's Debug page and the debug link: while the page is showing, the link polls the data server
// for a command and answers it with local counts and tables.
//
// Invariants:
// - The link alternates between waiting (timer on) and polling (timer off, one poll in its own queue);
//   every poll's completion switches the timer on again, so one poll follows the other 5000 ms after
//   its answer. A failed poll is dropped, never sent again.
// - The link never waits for the database client: its polls go through its own queue and its answers
//   are sent at once.
// - No answer carries a password in the clear.

import type { TForm } from '../../platform/ui/form';
import { TLabel } from '../../platform/ui/label';
import { TMemo, type TPageControl, type TTabSheet } from '../../platform/ui/controls';
import { TTimer } from '../../platform/timer';
import { getConfig } from '../../platform/config';
import { sendRequest } from '../../platform/http';
import { errorText } from '../../platform/errors';
import { QuorvelInfo, type TQuorvelInfo } from '../../core/quorvelInfo';
import { DataModule } from '../../core/dataModule';
import { rowsTextOf } from '../../core/rowsText';
import { PostLogText } from '../../core/logEndpoint';
import { newRequest, RequestQueue, type QueuedRequest } from '../../core/requestQueue';
import { maskSecrets } from './secrets';
import { appOf } from './toolkitParts';

const CRLF = '\r\n';

/** The debug timer's first wait after the Debug page shows, and its wait after every answer. */
export const DebugFirstInterval = 1000;
export const DebugNextInterval = 5000;

export const TimerRunningText = 'Timer Running';
export const TimerStoppedText = 'Timer Stopped';
export const ListeningText = 'Listening...';

/** The commands of the debug link, compared exactly, with the "table" each answer names. */
export const DebugCommands: Readonly<Record<string, string>> = {
  Storage: 'storage',
  VisitNotes: 'visitnotes',
  Log: 'log',
  RunningLog: 'runninglog',
};

/** The data server's base address, by the rule the database client's address is set by. */
export function debugBaseAddress(info: TQuorvelInfo = QuorvelInfo): string {
  if (info.LogonServer !== '') return 'http://' + info.LogonServer + ':' + String(info.LogonServerPort);
  return getConfig().DefaultServerAddress;
}

/** The base address, then "?" and name=value pairs joined by "&", values escaped as address parts. */
export function debugAddress(base: string, params: readonly [string, string][]): string {
  const query = params.map(([name, value]) => `${name}=${encodeURIComponent(value)}`).join('&');
  return `${encodeURI(base)}?${query}`;
}

export class TDebugPage {
  /** The running number of the debug polls. */
  DebugQueryNumber = 0;
  readonly DebugTimer: TTimer;
  readonly DebugRequestQueue: RequestQueue;

  readonly DebugPage: TTabSheet;
  readonly DebugTimerMessage: TLabel;
  readonly DebugStatusMessage: TLabel;
  readonly DebugEdit: TMemo;

  /** Hands a failure the link cannot answer itself to the application's report. */
  private readonly reportFailure: (e: unknown) => void;

  constructor(form: TForm, tabs: TPageControl) {
    this.reportFailure = (e) => appOf(form).HandleException(e);
    this.DebugTimer = new TTimer((t) => this.DebugTimerTimer(t), DebugFirstInterval);
    this.DebugTimer.Enabled = false;
    this.DebugRequestQueue = new RequestQueue({ reportFailure: this.reportFailure });

    this.DebugPage = tabs.AddPage('DebugPage', 'Debug');
    this.DebugPage.OnShow = (s) => this.DebugPageShow(s);
    this.DebugPage.OnHide = (s) => this.DebugPageHide(s);
    this.DebugTimerMessage = new TLabel('DebugTimerMessage', this.DebugPage);
    this.DebugTimerMessage.OnClick = (s) => this.DebugTimerMessageClick(s);
    this.DebugStatusMessage = new TLabel('DebugStatusMessage', this.DebugPage);
    this.DebugEdit = new TMemo('DebugEdit', this.DebugPage);
    this.DebugEdit.ReadOnly = true;
    this.DebugEdit.Input.rows = 14;
  }

  /** The timer and the queue go with the screen. */
  Free(): void {
    this.DebugTimer.Free();
    this.DebugRequestQueue.Clear();
  }

  DebugPageShow(_sender: unknown): void {
    this.DebugStatusMessage.Caption = ListeningText;
    this.DebugTimer.Interval = DebugFirstInterval;
    this.DebugTimer.Enabled = true;
    this.DebugTimerMessage.Caption = TimerRunningText;
    this.DebugEdit.Text = '';
  }

  DebugPageHide(_sender: unknown): void {
    try {
      this.DebugRequestQueue.CancelAll();
      this.DebugTimer.Enabled = false;
      this.DebugStatusMessage.Caption = '';
    } catch {
      // Leaving the page never fails.
    }
  }

  /** Sends the next poll: "debug=query" with its running number. */
  DebugTimerTimer(_sender: unknown): void {
    // A poll left in flight is dropped first; its completion would switch the timer on again.
    this.DebugRequestQueue.CancelAll();
    this.DebugTimer.Enabled = false;
    this.DebugTimerMessage.Caption = TimerStoppedText;
    this.DebugTimer.Interval = DebugNextInterval;
    this.DebugQueryNumber = this.DebugQueryNumber + 1;
    const number = String(this.DebugQueryNumber);
    const request = newRequest(
      'GET',
      debugAddress(debugBaseAddress(), [
        ['debug', 'query'],
        ['querynumber', number],
      ]),
      [],
    );
    request.onAnswer = (r) => this.DebugRequestComplete(r);
    this.AppendDebug('Request Query ' + number + ' : ');
    try {
      this.DebugRequestQueue.Queue(request);
    } catch (e) {
      // A refused address: the poll is answered as one without an answer, which sets the timer on.
      this.reportFailure(e);
    }
  }

  DebugRequestComplete(request: QueuedRequest): void {
    let command = '';
    try {
      PostLogText(
        'Response : ' +
          Object.entries(request.responseHeaders)
            .map(([name, value]) => name + ': ' + value)
            .join(CRLF),
      );
      this.DebugStatusMessage.Caption = 'Request complete : ' + request.responseText;
      this.AppendDebug('Request Complete ' + request.responseText + CRLF);
      if (request.status === 200 && request.responseText !== '') {
        const end = request.responseText.indexOf(CRLF);
        command = end < 0 ? request.responseText : request.responseText.slice(0, end);
        this.AnswerCommand(command);
      }
      if (request.status !== 200) this.DebugRequestQueue.CancelAll();
    } catch (e) {
      this.AppendDebug('Error sending ' + command + CRLF + errorText(e));
      try {
        this.DebugRequestQueue.CancelAll();
      } catch {
        // The queue is emptied on the next poll.
      }
    }
    this.DebugTimer.Enabled = true;
    this.DebugTimerMessage.Caption = TimerRunningText;
  }

  /** Answers a known command at once, outside the queue; any other text sends nothing. */
  private AnswerCommand(command: string): void {
    if (!Object.hasOwn(DebugCommands, command)) return;
    const body = this.DebugAnswerBody(command);
    sendRequest({
      method: 'PUT',
      url: debugAddress(debugBaseAddress(), [
        ['debug', 'info'],
        ['table', DebugCommands[command]],
      ]),
      headers: [],
      body: maskSecrets(body),
    });
  }

  private DebugAnswerBody(command: string): string {
    const info = QuorvelInfo;
    const data = DataModule;
    switch (command) {
      case 'Storage': {
        const lines = [
          'Visit Notes Count : ' + String(data.VisitNoteTable.RecordCount),
          'Saved Forms Count : ' + String(data.SavedFormTable.RecordCount),
          'GPS Count : ' + String(data.GpsLogTable.RecordCount),
          'Photo Count : ' + String(data.PhotoTable.RecordCount),
          'Log Count : ' + String(info.LocalLog.RecordCount),
        ];
        PostLogText('Sending Storage');
        return lines.map((l) => l + CRLF).join('');
      }
      case 'VisitNotes':
        return rowsTextOf(data.VisitNoteTable);
      case 'Log':
        return info.LocalLog.RecordCount === 0 ? 'Log table empty' : rowsTextOf(info.LocalLog);
      default:
        return info.RunningLog === '' ? 'Running Log Empty' : info.RunningLog;
    }
  }

  /** Starts the timer again after dropping any poll in flight. */
  DebugTimerMessageClick(_sender: unknown): void {
    this.DebugRequestQueue.CancelAll();
    this.DebugTimer.Enabled = true;
    this.DebugTimerMessage.Caption = TimerRunningText;
  }

  private AppendDebug(text: string): void {
    this.DebugEdit.Text = this.DebugEdit.Text + text;
  }
}
