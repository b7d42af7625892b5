// Asynchronous requests: method, headers, text body; the answer's status, headers and text.
// A request that gets no answer, or is aborted, is answered with status 0; the promise never rejects.

export interface HttpRequest {
  method: string;
  url: string;
  headers: [string, string][];
  /** Sent only when given. */
  body?: string;
}

export interface HttpResponse {
  /** 0 when no answer came. */
  status: number;
  statusText: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  text: string;
}

/** Sends one request. It may throw at once to refuse it; a rejected promise counts as no answer. */
export type HttpTransport = (req: HttpRequest, signal: AbortSignal) => Promise<HttpResponse>;

export interface SentRequest {
  response: Promise<HttpResponse>;
  abort(): void;
}

/** A header name or value without the blanks and control characters at either end. */
export function trimHeaderText(s: string): string {
  let start = 0;
  let end = s.length;
  while (start < end && s.charCodeAt(start) <= 0x20) start++;
  while (end > start && s.charCodeAt(end - 1) <= 0x20) end--;
  return s.slice(start, end);
}

function noAnswer(): HttpResponse {
  return { status: 0, statusText: '', headers: {}, text: '' };
}

const fetchTransport: HttpTransport = async (req, signal) => {
  const init: RequestInit = { method: req.method, headers: req.headers, signal };
  if (req.body !== undefined) init.body = req.body;
  const res = await fetch(req.url, init);
  const headers: Record<string, string> = {};
  res.headers.forEach((value, name) => {
    headers[name] = value;
  });
  return { status: res.status, statusText: res.statusText, headers, text: await res.text() };
};

let transport: HttpTransport = fetchTransport;

/** Replaces the transport (tests); null goes back to fetch. */
export function setTransport(t: HttpTransport | null): void {
  transport = t ?? fetchTransport;
}

// The port as written in the address, looked at before the URL parser, which would only say "Invalid URL".
const WrittenPort = /^[a-z][a-z\d+.-]*:\/\/(?:[^@/?#]*@)?(?:\[[^\]]*\]|[^:/?#]*):(\d+)(?:[/?#]|$)/i;

/** Throws an Error with the reason when the request cannot be sent at all. */
function checkRequest(req: HttpRequest): void {
  const port = WrittenPort.exec(req.url)?.[1];
  if (port !== undefined && (Number(port) < 1 || Number(port) > 65535)) {
    throw new Error(`Invalid port number ${port}`);
  }
  let url: URL;
  try {
    url = new URL(req.url);
  } catch (e) {
    throw new Error(e instanceof Error ? e.message : 'Invalid URL', { cause: e });
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`Unsupported protocol ${url.protocol}`);
  }
  try {
    // A header name or value that no request can carry.
    new Headers(req.headers);
  } catch (e) {
    throw new Error(e instanceof Error ? e.message : 'Invalid header', { cause: e });
  }
}

function lowerCaseNames(headers: Record<string, string>): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) result[name.toLowerCase()] = value;
  return result;
}

/**
 * Sends a request. Throws at once, with the transport's message, when the request is refused (an
 * address that is not a valid URL, a bad port); otherwise the answer arrives later and abort() ends
 * the wait with status 0.
 */
export function sendRequest(req: HttpRequest): SentRequest {
  checkRequest(req);
  const controller = new AbortController();
  let settle!: (r: HttpResponse) => void;
  let settled = false;
  const response = new Promise<HttpResponse>((resolve) => {
    settle = (r) => {
      if (settled) return;
      settled = true;
      resolve(r);
    };
  });
  let pending: Promise<HttpResponse>;
  try {
    pending = transport(req, controller.signal);
  } catch (e) {
    throw new Error(e instanceof Error ? e.message : String(e), { cause: e });
  }
  pending.then(
    (r) => {
      try {
        settle(controller.signal.aborted ? noAnswer() : { ...r, headers: lowerCaseNames(r.headers ?? {}) });
      } catch {
        settle(noAnswer());
      }
    },
    () => settle(noAnswer()),
  );
  return {
    response,
    abort: () => {
      controller.abort();
      settle(noAnswer());
    },
  };
}
