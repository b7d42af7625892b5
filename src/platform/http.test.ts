/*
 * Exercises sendRequest from the checks before sending to the settling of the answer. A refused
 * request throws from the call itself, while a failure after sending arrives as an answer with
 * status 0. Some tests stub the global fetch and run the built-in transport; others put in a
 * transport of their own to control when and how it answers. Both replacements are shared state,
 * so they are undone before each test.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest';
import { sendRequest, setTransport, type HttpRequest, type HttpResponse } from './http';

const get = (url: string, headers: [string, string][] = []): HttpRequest => ({ method: 'GET', url, headers });

beforeEach(() => {
  setTransport(null);
  vi.unstubAllGlobals();
});

describe('sendRequest refuses an address it cannot send to', () => {
  it.each([
    ['http://localhost:0/rows', 'Invalid port number 0'],
    ['http://localhost:65536/rows', 'Invalid port number 65536'],
    ['http://user:pw@localhost:99999/', 'Invalid port number 99999'],
    ['http://[::1]:70000/', 'Invalid port number 70000'],
    ['ftp://localhost/rows', 'Unsupported protocol ftp:'],
    ['not an address', /URL/],
    ['http://:12009/rows', /URL/],
    ['', /URL/],
  ])('%s → %s, at once and without sending', (url, message) => {
    const transport = vi.fn();
    setTransport(transport);
    // The refusal is thrown by the call, not delivered as a rejected promise, so no await is
    // needed here.
    expect(() => sendRequest(get(url))).toThrow(message);
    expect(transport).not.toHaveBeenCalled();
  });

  it('refuses a header value that no request can carry', () => {
    const transport = vi.fn();
    setTransport(transport);
    expect(() => sendRequest(get('http://localhost/', [['X-VODPassword', 'pa\u0394ss']]))).toThrow(Error);
    expect(transport).not.toHaveBeenCalled();
  });

  it('passes on the message of a transport that refuses', () => {
    setTransport(() => {
      throw new TypeError('blocked port');
    });
    expect(() => sendRequest(get('http://localhost:6000/'))).toThrow(new Error('blocked port'));
  });

  // Ports 1 and 65535 are the ends of the accepted range. In the last address the colon comes
  // after the "?", so "2" is not read as a port.
  it.each([
    'http://localhost:1/',
    'http://localhost:65535/x',
    'http://[::1]:8080/',
    'https://example.com/a?b=1:2',
  ])('sends to %s', async (url) => {
    const transport = vi.fn(() => Promise.resolve({ status: 200, statusText: 'OK', headers: {}, text: '' }));
    setTransport(transport);
    expect((await sendRequest(get(url)).response).status).toBe(200);
    expect(transport).toHaveBeenCalledTimes(1);
  });
});

describe('sendRequest over fetch', () => {
  it('sends method, headers and body as given, and reads the answer', async () => {
    // The unused parameters give mock.calls its types, so that url and init can be taken from it
    // below.
    const fetchMock = vi.fn((_url: string, _init: RequestInit) =>
      Promise.resolve(
        new Response('{ "rows": [] }', {
          status: 201,
          statusText: 'Created',
          headers: { 'Content-Type': 'text/html; charset=utf-8', 'X-Count': '3' },
        }),
      ),
    );
    vi.stubGlobal('fetch', fetchMock);
    const req: HttpRequest = {
      method: 'POST',
      url: 'http://localhost:12009/?method=commit',
      headers: [
        ['X-VODUser', 'worker'],
        ['X-VODDatabase', 'CustomerDatabase'],
      ],
      body: '{ "operations": [] }',
    };

    const answer = await sendRequest(req).response;

    expect(answer).toEqual({
      status: 201,
      statusText: 'Created',
      headers: { 'content-type': 'text/html; charset=utf-8', 'x-count': '3' },
      text: '{ "rows": [] }',
    });
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe('http://localhost:12009/?method=commit');
    expect(init.method).toBe('POST');
    expect(init.headers).toEqual(req.headers);
    expect(init.body).toBe('{ "operations": [] }');
    expect(init.signal).toBeInstanceOf(AbortSignal);
  });

  it('sends no body when none is given', async () => {
    const fetchMock = vi.fn((_url: string, _init: RequestInit) => Promise.resolve(new Response('')));
    vi.stubGlobal('fetch', fetchMock);
    await sendRequest(get('http://localhost/')).response;
    // Looks for the key itself, since a body that is present but undefined would also read as
    // undefined.
    expect('body' in fetchMock.mock.calls[0][1]).toBe(false);
  });

  it.each([
    ['the network fails', () => Promise.reject(new TypeError('Failed to fetch'))],
    [
      'the body cannot be read',
      () =>
        Promise.resolve({
          status: 200,
          statusText: 'OK',
          headers: new Headers(),
          // The status 200 has already come in at this point, yet the answer is dropped as a
          // whole: the transport's promise rejects, and that counts as no answer.
          text: () => Promise.reject(new Error('reset')),
        }),
    ],
  ])('answers status 0 when %s', async (_case, fetchImpl) => {
    vi.stubGlobal('fetch', vi.fn(fetchImpl));
    expect(await sendRequest(get('http://localhost/')).response).toEqual({
      status: 0,
      statusText: '',
      headers: {},
      text: '',
    });
  });

  it('aborts the fetch in flight and answers status 0', async () => {
    let signal: AbortSignal | undefined;
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise((_resolve, reject) => {
            // Set while sendRequest is still running, because the built-in transport reaches fetch
            // before its first await. The abort below therefore finds the listener in place.
            signal = init.signal!;
            signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
          }),
      ),
    );
    const sent = sendRequest(get('http://localhost/'));
    sent.abort();
    expect(signal?.aborted).toBe(true);
    expect((await sent.response).status).toBe(0);
  });
});

describe('sendRequest with its own transport', () => {
  it('answers status 0 at abort even when the transport answers later', async () => {
    // The transport is called within sendRequest, so this is assigned before the test uses it.
    let answer!: (r: HttpResponse) => void;
    setTransport(() => new Promise((resolve) => (answer = resolve)));
    const sent = sendRequest(get('http://localhost/'));
    sent.abort();
    // By now abort has settled the response with status 0, and only the first settling counts, so
    // "late" is discarded.
    answer({ status: 200, statusText: 'OK', headers: {}, text: 'late' });
    expect(await sent.response).toEqual({ status: 0, statusText: '', headers: {}, text: '' });
    // A second abort changes nothing and must not throw.
    sent.abort();
  });

  it('keeps the answer when abort comes after it', async () => {
    setTransport(() => Promise.resolve({ status: 200, statusText: 'OK', headers: {}, text: 'rows' }));
    const sent = sendRequest(get('http://localhost/'));
    // Waiting here makes sure the answer has settled the response before abort tries to.
    const answer = await sent.response;
    sent.abort();
    expect(answer.text).toBe('rows');
  });

  it('gives header names in lower case', async () => {
    // The built-in transport gets lower-case names from Headers anyway; a plain object with
    // capitals shows that sendRequest converts them itself.
    setTransport(() =>
      Promise.resolve({ status: 200, statusText: 'OK', headers: { 'Content-Type': 'text/plain' }, text: '' }),
    );
    expect((await sendRequest(get('http://localhost/')).response).headers).toEqual({
      'content-type': 'text/plain',
    });
  });
});
