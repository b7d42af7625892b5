// A queue of HTTP requests to the data server that sends one request at a time.
//
// Invariants:
// - The queue is idle, busy with the answer of a finished request, or has exactly one request in flight.
// - Queueing appends to the waiting list and, when idle, sends the first waiting request at once.
// - An answer with a status of 200-299 finishes its request: its answer handler runs while the queue is
//   busy (a request queued meanwhile only waits), and after the handler the next waiting request leaves.
// - Any other answer (status 0 when nothing came back) puts the request back at the head of the waiting
//   list and leaves the queue idle: it is sent again, first, when the next request is queued. Its handler
//   still runs, so the caller hears of every failed attempt.
// - An address that the transport refuses counts as a request that got no answer: it is sent again
//   like any other failed request, and the refusal is raised to whoever was sending it.
// - A failure thrown by an answer handler never stops the queue; it goes to the queue's failure report.
// - A request carries the owner it was queued for, which the queue keeps for its caller. Only a failed
//   request waiting first while the queue is idle can be dropped on its own (DropFailed): a request in
//   flight keeps its place, and the database client never drops one whose owner is still going.

import { sendRequest, type HttpResponse } from '../platform/http';
import { errorText } from '../platform/errors';

/**
 * Whom requests are sent for: a log-on chain, a synchronisation run, a download. It is going from its
 * start until End; a failed request of an owner that has ended, or of none, belongs to nobody.
 */
export class TRequestOwner {
  private ended = false;
  private refused = false;

  /** False once the owner has ended: nothing of it waits for its requests any more. */
  get Going(): boolean {
    return !this.ended;
  }

  End(): void {
    this.ended = true;
  }

  /** True when a request of this owner was answered 401: the data server refused its log-on headers. */
  get LogonRefused(): boolean {
    return this.refused;
  }

  NoteAnswer(status: number): void {
    if (status === 401) this.refused = true;
  }
}

export interface QueuedRequest {
  method: string;
  /** The full address, parameters included, as sent. */
  address: string;
  headers: [string, string][];
  body?: string;
  /** What the request is for (the table a load fills); the queue never reads it. */
  subject?: object;
  /** Who the request is for; the queue never reads it. */
  owner?: TRequestOwner | null;
  /** Runs when the answer has arrived (or when the request was cancelled while in flight). */
  onAnswer: ((request: QueuedRequest) => void) | null;
  /** The last answer: status 0 when nothing came back. */
  status: number;
  statusText: string;
  /** Answer headers with lower-case names. */
  responseHeaders: Record<string, string>;
  responseText: string;
}

export interface RequestQueueOptions {
  /** Waiting requests kept at most; the oldest are dropped beyond it. No limit when left out. */
  maxWaiting?: number;
  /** Where failures go that no caller can be told of: a refused address met while moving on after an
   * answer, and failures thrown by answer handlers. */
  reportFailure?: (error: unknown) => void;
}

interface Flight {
  request: QueuedRequest;
  abort: () => void;
}

const noAnswer: HttpResponse = { status: 0, statusText: '', headers: {}, text: '' };

export function newRequest(
  method: string,
  address: string,
  headers: [string, string][],
  body?: string,
): QueuedRequest {
  return {
    method,
    address,
    headers,
    ...(body === undefined ? {} : { body }),
    onAnswer: null,
    status: 0,
    statusText: '',
    responseHeaders: {},
    responseText: '',
  };
}

export class RequestQueue {
  private waiting: QueuedRequest[] = [];
  private flight: Flight | null = null;
  /** True while a finished request's handler runs and while Cancel runs: queueing only waits. */
  private busy = false;
  private readonly maxWaiting: number;
  private readonly reportFailure: (error: unknown) => void;

  constructor(options: RequestQueueOptions = {}) {
    this.maxWaiting = options.maxWaiting ?? Infinity;
    this.reportFailure =
      options.reportFailure ??
      ((e) => {
        console.error(e);
      });
  }

  /** Requests queued and not yet sent; the one in flight is not counted. */
  get WaitingCount(): number {
    return this.waiting.length;
  }

  /** True while a request is on its way. */
  get InFlight(): boolean {
    return this.flight !== null;
  }

  /** Appends the request; when the queue is idle the first waiting request leaves at once. Throws
   * `Error executing request "address" (reason)` when the transport refuses the address it sends. */
  Queue(request: QueuedRequest): void {
    this.waiting.push(request);
    while (this.waiting.length > this.maxWaiting) this.waiting.shift();
    if (!this.flight && !this.busy) this.sendNext();
  }

  /** Aborts the request in flight, whose handler runs at once as for a request that got no answer,
   * then drops every waiting request (and any queued by that handler) without running a handler. */
  Cancel(): void {
    if (this.waiting.length === 0) throw new Error('There are no pending requests');
    this.CancelAll();
  }

  /** As Cancel, also when only a request in flight is pending; does nothing when the queue is idle. */
  CancelAll(): void {
    const flight = this.flight;
    const wasBusy = this.busy;
    this.busy = true;
    try {
      if (flight) {
        this.flight = null;
        flight.abort();
        this.runHandler(flight.request, noAnswer);
      }
    } finally {
      this.waiting = [];
      this.busy = wasBusy;
    }
  }

  /** Drops the waiting requests that match, without running a handler; the one in flight stays.
   * Returns how many were dropped. */
  Drop(match: (request: QueuedRequest) => boolean): number {
    const before = this.waiting.length;
    this.waiting = this.waiting.filter((r) => !match(r));
    return before - this.waiting.length;
  }

  /** While the queue is idle, its first waiting request is the one a failed answer put back: drops it
   * when it matches, without running a handler. True when one was dropped; nothing is dropped while a
   * request is in flight or a handler of a finished one runs. */
  DropFailed(match: (request: QueuedRequest) => boolean): boolean {
    const first = this.waiting[0];
    if (this.flight || this.busy || first === undefined || !match(first)) return false;
    this.waiting.shift();
    return true;
  }

  /** When the queue is idle, sends the first waiting request: one that a failed request held back
   * (a failed request waits first and holds the others until the next is queued). A refused address
   * goes to the failure report. Does nothing while a request is in flight or a handler runs. */
  Resume(): void {
    if (this.flight || this.busy) return;
    try {
      this.sendNext();
    } catch (e) {
      this.reportFailure(e);
    }
  }

  /** Forgets everything without running any handler; the request in flight is aborted. */
  Clear(): void {
    const flight = this.flight;
    this.flight = null;
    this.waiting = [];
    this.busy = false;
    flight?.abort();
  }

  private sendNext(): void {
    const request = this.waiting.shift();
    if (!request) return;
    let sent: { response: Promise<HttpResponse>; abort(): void };
    try {
      sent = sendRequest({
        method: request.method,
        url: request.address,
        headers: request.headers.map(([n, v]): [string, string] => [n, v]),
        ...(request.body === undefined ? {} : { body: request.body }),
      });
    } catch (e) {
      // No answer will come: one of status 0 arrives as the next event, as it would from the network.
      const flight: Flight = { request, abort: () => {} };
      this.flight = flight;
      queueMicrotask(() => this.answered(flight, noAnswer));
      throw new Error(`Error executing request "${request.address}" (${errorText(e)})`, { cause: e });
    }
    const flight: Flight = { request, abort: () => sent.abort() };
    this.flight = flight;
    sent.response.then(
      (response) => this.answered(flight, response),
      () => this.answered(flight, noAnswer),
    );
  }

  private answered(flight: Flight, response: HttpResponse): void {
    if (this.flight !== flight) return; // cancelled or cleared meanwhile
    this.flight = null;
    const request = flight.request;
    const done = response.status >= 200 && response.status <= 299;
    if (!done) {
      this.waiting.unshift(request);
      this.runHandler(request, response);
      return;
    }
    this.busy = true;
    try {
      this.runHandler(request, response);
    } finally {
      this.busy = false;
    }
    if (!this.flight) {
      try {
        this.sendNext();
      } catch (e) {
        this.reportFailure(e);
      }
    }
  }

  private runHandler(request: QueuedRequest, response: HttpResponse): void {
    request.status = response.status;
    request.statusText = response.statusText;
    request.responseHeaders = response.headers;
    request.responseText = response.text;
    try {
      request.onAnswer?.(request);
    } catch (e) {
      this.reportFailure(e);
    }
  }
}
