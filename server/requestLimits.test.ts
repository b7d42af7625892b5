/*
 * Sends real HTTP requests to servers running inside the test process and checks status, headers
 * and stored rows. Plain `fetch` serves where a complete, well-formed request will do; a raw
 * socket serves where a body must be announced but not sent, left unfinished, or aimed at an odd
 * target. Two servers last for the whole run, one with the default body limit and one with a small
 * one, and a third belongs to the tests of bodies held at once. Rows therefore stay from test to
 * test: the test of a chunked body counts the row that the exact-limit test before it stored.
 */
import { describe, it, expect, beforeAll, afterAll, vi } from 'vitest';
import { connect, type Socket } from 'node:net';
import { createDataServer, MaxBodyBytes, RetryAfterSeconds, type DataServer } from './app';
import { demoCompanyText } from './testing/logon';

// The server as `npm start` runs it (no test mode), over real HTTP: what it reads of a request before it
// knows who asks, how much of a body it takes, and that its test endpoints are not there.

const dbPassword = 'limits-db-password';
const worker = { 'X-VODUser': demoCompanyText(dbPassword), 'X-VODPassword': 'W001' };
/** A small limit, for the bodies sent in chunks. */
const smallLimit = 64 * 1024;

let server: DataServer;
let small: DataServer;

beforeAll(async () => {
  server = await createDataServer({ memory: true, port: 0, remotePassword: dbPassword });
  // Has the same password as the first server, so the `worker` headers log on to both.
  small = await createDataServer({
    memory: true,
    port: 0,
    remotePassword: dbPassword,
    maxBodyBytes: smallLimit,
  });
});

afterAll(async () => {
  await server.close();
  await small.close();
});

/**
 * `head` is the status line and headers up to the blank line; `text` is everything after it, just
 * as it arrived.
 */
interface RawAnswer {
  status: number;
  head: string;
  text: string;
}

/**
 * Sends a request head and the given body bytes over a connection of its own, and nothing more; reads
 * the answer until the server closes the connection. A server that waited for the rest of the body
 * would never answer, and the test would time out.
 */
function raw(target: DataServer, head: string, body: Buffer = Buffer.alloc(0)): Promise<RawAnswer> {
  const socket = connect(target.port, '127.0.0.1');
  // The socket is written to but not ended, so to the server the rest of an announced body could
  // still come.
  socket.on('connect', () => socket.write(Buffer.concat([Buffer.from(head), body])));
  return answerOn(socket);
}

/** The answer read from a connection until the server closes it. */
function answerOn(socket: Socket): Promise<RawAnswer> {
  // Settles when the connection closes, not when the answer is complete. A request the server
  // would answer on a kept-alive connection must therefore carry `Connection: close`, or the
  // promise stays open until then.
  return new Promise((done, fail) => {
    const received: Buffer[] = [];
    socket.on('data', (d: Buffer) => received.push(d));
    socket.on('error', fail);
    socket.on('close', () => {
      const text = Buffer.concat(received).toString('utf8');
      const status = /^HTTP\/1\.1 (\d{3}) /.exec(text);
      // A connection closed without an answer fails with whatever text did arrive, rather than
      // with a bare time-out.
      if (!status) {
        fail(new Error(`No answer: ${JSON.stringify(text)}`));
        return;
      }
      const end = text.indexOf('\r\n\r\n');
      done({ status: Number(status[1]), head: text.slice(0, end), text: text.slice(end + 4) });
    });
  });
}

/**
 * Writes the path into the request line untouched, where `fetch` would first parse and normalize
 * it; the malformed targets below depend on that.
 */
function requestHead(path: string, headers: Record<string, string>, method = 'POST'): string {
  const lines = Object.entries({ Host: '127.0.0.1', ...headers }).map(([n, v]) => `${n}: ${v}`);
  return `${method} ${path} HTTP/1.1\r\n${lines.join('\r\n')}\r\n\r\n`;
}

const commitPath = '/?method=commit&database=CustomerDatabase';

describe('what is read before the server knows who asks', () => {
  it.each([
    ['a commit without log-on headers', commitPath, {}, 401],
    ['a photo without log-on headers', '/?method=photo', { syncid: 'p' }, 401],
    [
      'a commit with a wrong database password',
      commitPath,
      { ...worker, 'X-VODUser': demoCompanyText('guess') },
      401,
    ],
    ['a commit of an unknown worker', commitPath, { ...worker, 'X-VODPassword': 'W999' }, 401],
    ['a catalogue commit with the company text', '/?method=commit&database=Quorvel', worker, 401],
    ['a request of no method', '/?database=CustomerDatabase', worker, 400],
    ['a test endpoint', '/__switch', {}, 404],
    ['a debug answer, which nobody reads without test mode', '/?debug=info&table=log', {}, 200],
  ])(
    'answers %s at once, without its body, however long it is announced',
    async (_what, path, headers, status) => {
      // The limit itself is a length the server would take from one who may send it.
      for (const length of [MaxBodyBytes, 60 * 1024 * 1024]) {
        // Only the head goes out. An answer arriving at all shows that the server didn't wait for
        // the body, and the status is the same for both lengths.
        const answer = await raw(server, requestHead(path, { ...headers, 'Content-Length': String(length) }));
        expect(answer.status, String(length)).toBe(status);
        // The announced body was never read, so on a connection kept open its bytes would be taken
        // for the start of the next request.
        expect(answer.head.toLowerCase()).toContain('connection: close');
      }
    },
  );

  it('refuses with 413 a body announced longer than the limit, before reading it', async () => {
    const length = String(MaxBodyBytes + 1);
    // The log-on headers are valid here, so the length is the only ground for refusal.
    const answer = await raw(server, requestHead(commitPath, { ...worker, 'Content-Length': length }));
    expect(answer.status).toBe(413);
    expect(answer.text).toContain(String(MaxBodyBytes));
  });

  it('takes a body of exactly the limit, and refuses one byte more', async () => {
    const insert = (message: string) => ({
      operations: [
        {
          dataset: 'BrenmarleRunningLog',
          operation: 1,
          beforerow: null,
          afterrow: { WorkerAccountCode: 'W001', Message: message },
        },
      ],
    });
    // The wrapping JSON is plain ASCII and each x adds one byte, so filling up to `smallLimit -
    // empty` makes a body of exactly 65,536 bytes, and one more x makes 65,537.
    const empty = JSON.stringify(insert('')).length;
    const send = (body: string) =>
      fetch(small.url + commitPath, { method: 'POST', headers: worker, body }).then((r) => r.status);
    expect(await send(JSON.stringify(insert('x'.repeat(smallLimit - empty))))).toBe(200);
    expect(await send(JSON.stringify(insert('x'.repeat(smallLimit - empty + 1))))).toBe(413);
    expect(small.store.rows('BrenmarleRunningLog')).toHaveLength(1);
  });

  it('stops reading a body sent in chunks at the limit: 413 before the body has ended', async () => {
    // Four chunks of 16,384 bytes, each framed with the hex length 4000, come to exactly 65,536
    // bytes of data; the one-byte chunk after them crosses the limit. Chunked sending announces no
    // total, so the server can only find this out by counting.
    const chunk = Buffer.alloc(16 * 1024, 'x');
    const framed = Buffer.concat([
      Buffer.from(`${chunk.length.toString(16)}\r\n`),
      chunk,
      Buffer.from('\r\n'),
    ]);
    // One byte more than the limit, and no closing chunk: the body has not ended when the server answers.
    const body = Buffer.concat([
      ...Array.from({ length: smallLimit / chunk.length }, () => framed),
      Buffer.from('1\r\nx\r\n'),
    ]);
    const answer = await raw(
      small,
      requestHead(commitPath, { ...worker, 'Transfer-Encoding': 'chunked' }),
      body,
    );
    expect(answer.status).toBe(413);
    // This is still the one row from the exact-limit test; the cut-off body added none.
    expect(small.store.rows('BrenmarleRunningLog')).toHaveLength(1);
  });
});

// The server takes 131,072 bytes at once, which is exactly two bodies of the largest size it
// allows.
describe('bodies taken in at once', () => {
  let capped: DataServer;
  beforeAll(async () => {
    capped = await createDataServer({
      memory: true,
      port: 0,
      remotePassword: dbPassword,
      maxBodyBytes: smallLimit,
      bodyBytesAtOnce: 2 * smallLimit,
    });
  });
  afterAll(async () => {
    await capped.close();
  });

  // Builds a commit of exactly `length` bytes by padding the message. `length` must not be less
  // than the commit with an empty message takes, or `repeat` throws.
  const trace = (length: number): Buffer => {
    const row = (message: string) =>
      JSON.stringify({
        operations: [
          { dataset: 'BrenmarleRunningLog', operation: 1, beforerow: null, afterrow: { Message: message } },
        ],
      });
    return Buffer.from(row('x'.repeat(length - row('').length)));
  };

  /** A commit whose head and first half have been sent; the rest waits for `finish`. */
  async function halfSent(): Promise<{ finish: () => Promise<RawAnswer> }> {
    const body = trace(smallLimit);
    const socket = connect(capped.port, '127.0.0.1');
    await new Promise((done) => socket.on('connect', done));
    const head = requestHead(commitPath, {
      ...worker,
      'Content-Length': String(body.length),
      Connection: 'close',
    });
    // Sends 32,768 of the 65,536 bytes announced. Two such requests have delivered only half of
    // what the server may hold, so refusing 1,000 bytes more shows that the part still to come
    // counts as well.
    socket.write(Buffer.concat([Buffer.from(head), body.subarray(0, body.length / 2)]));
    // By the time a request sent after this one is answered, the server has read this one's head and
    // holds its body.
    await fetch(`${capped.url}/?debug=query&querynumber=1`);
    // Starts listening before the second half is sent, so no part of the answer can be missed.
    const answer = answerOn(socket);
    // The promise is handed out through `finish` because an async function that returned it
    // directly would wait for it, and the answer can't come before `finish` has sent the rest.
    return {
      finish: () => {
        socket.write(body.subarray(body.length / 2));
        return answer;
      },
    };
  }

  // Sends a complete body, either with its length announced or as a single chunk (1,000 bytes are
  // framed as 3e8) followed by the closing chunk. The server learns the size at different moments
  // in the two forms, so the test tries both.
  const send = (body: Buffer, chunked = false): Promise<RawAnswer> => {
    const headers = chunked
      ? { ...worker, 'Transfer-Encoding': 'chunked', Connection: 'close' }
      : { ...worker, 'Content-Length': String(body.length), Connection: 'close' };
    const framed = chunked
      ? Buffer.concat([Buffer.from(`${body.length.toString(16)}\r\n`), body, Buffer.from('\r\n0\r\n\r\n')])
      : body;
    return raw(capped, requestHead(commitPath, headers), framed);
  };

  it('refuses a body beyond the bytes held at once with 503 and Retry-After, and takes it once one is answered', async () => {
    const first = await halfSent();
    const second = await halfSent();
    for (const chunked of [false, true]) {
      const refused = await send(trace(1000), chunked);
      expect(refused.status, `chunked: ${chunked}`).toBe(503);
      expect(refused.head).toContain(`Retry-After: ${RetryAfterSeconds}`);
    }
    // A read brings no body, so it's answered even while the body bytes are used up.
    const rows = await fetch(`${capped.url}/?method=rows&database=CustomerDatabase&dataset=Version`, {
      headers: worker,
    });
    expect(rows.status).toBe(200);
    // Finishing the first commit frees its 65,536 bytes. The small ones then fit beside the
    // second, which is still held: 65,536 + 1,000 is well below 131,072.
    expect((await first.finish()).status).toBe(200);
    expect((await send(trace(1000))).status).toBe(200);
    expect((await send(trace(1000), true)).status).toBe(200);
    expect((await second.finish()).status).toBe(200);
    // The two held commits and the two small ones sent between them; the two refused with 503
    // stored nothing.
    expect(capped.store.rows('BrenmarleRunningLog')).toHaveLength(4);
  });
});

describe('bad input', () => {
  // Builds the nesting as text, since `JSON.stringify` on a value this deep would run out of
  // stack. A depth of 2 gives `[[]]`, and for objects `{"a":{"a":null}}`.
  const nestedList = (depth: number): string => '['.repeat(depth) + ']'.repeat(depth);
  const nestedObject = (depth: number): string => '{"a":'.repeat(depth) + 'null' + '}'.repeat(depth);
  const operation = (kind: number, before: string, after: string): string =>
    `{"operations":[{"dataset":"GpsLog","operation":${kind},"beforerow":${before},"afterrow":${after}}]}`;

  // What is sent, the body, the text the answer must hold.
  const bodies: [string, string, string][] = [
    [
      'a value nested 10,000 deep',
      operation(1, 'null', `{"Description":${nestedList(10_000)}}`),
      'a list is not a valid String value for Description',
    ],
    [
      'a value nested 1,000,000 deep',
      operation(1, 'null', `{"Description":${nestedList(1_000_000)}}`),
      'a list is not a valid String value for Description',
    ],
    [
      'a row before holding an object nested 1,000,000 deep',
      operation(2, `{"Recno":${nestedObject(1_000_000)}}`, '{}'),
      'an object is not a valid Integer value for Recno',
    ],
    ['an operation nested 1,000,000 deep', `{"operations":[${nestedList(1_000_000)}]}`, 'is not an object'],
    ['a body nested 1,000,000 deep', nestedObject(1_000_000), 'list "operations"'],
    ...[9e15, -8.64e15 - 1, 1e21].map((ms): [string, string, string] => [
      `a date-time beyond what a date holds (${String(ms)})`,
      operation(1, 'null', `{"DateLogged":${String(ms)}}`),
      'is not a valid DateTime value for DateLogged',
    ]),
    [
      'a text value longer than an error text repeats',
      operation(1, 'null', `{"Latitude":"${'9'.repeat(100_000)}"}`),
      'is not a valid Float value for Latitude',
    ],
  ];

  it.each(bodies)('answers a commit of %s with 400 and a short text', async (_what, body, text) => {
    // The server shares this process, so the spy catches what it logs. Bad input has to be
    // answered as the sender's mistake, without an entry in the error log.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const res = await fetch(server.url + commitPath, { method: 'POST', headers: worker, body });
      const answer = await res.text();
      expect(res.status, answer.slice(0, 200)).toBe(400);
      expect(answer).toContain(text);
      // Some of these bodies run to millions of characters, so the bound shows that the answer
      // doesn't repeat the value it rejects.
      expect(answer.length).toBeLessThan(300);
      expect(error).not.toHaveBeenCalled();
    } finally {
      // Restores the console even when an expectation fails, so later tests don't run with errors
      // silenced.
      error.mockRestore();
    }
  });

  it.each(['//', '//[', '//a:b@/x', '//:99999/', '//example.com/?method=rows', '*'])(
    'answers the request target %s with 400 and no stack trace',
    async (target) => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => {});
      try {
        for (const method of ['GET', 'POST']) {
          // Needs the raw socket because `fetch` takes only addresses it can parse. Several of
          // these targets start with two slashes, which URL rules read as the start of a host
          // name: `//example.com/` would point to another host instead of a path here.
          const answer = await raw(server, requestHead(target, { ...worker, Connection: 'close' }, method));
          expect(answer.status, `${method} ${target}`).toBe(400);
          expect(answer.text).toContain('The request target is not a path');
        }
        expect(error).not.toHaveBeenCalled();
      } finally {
        error.mockRestore();
      }
    },
  );

  it('takes a whole address as the request target, as a proxy sends it', async () => {
    const target = `${server.url}/?method=rows&database=CustomerDatabase&dataset=Version`;
    const answer = await raw(server, requestHead(target, { ...worker, Connection: 'close' }, 'GET'));
    expect(answer.status).toBe(200);
  });
});

describe('without test mode', () => {
  it.each(['/__switch', '/__requests', '/__debug', '/__anything'])(
    'answers 404 at %s, whatever the method',
    async (path) => {
      for (const method of ['GET', 'POST', 'DELETE']) {
        // `fetch` throws on a GET with a body, so only the POST carries one.
        const body = method === 'POST' ? JSON.stringify({ kind: 'status', status: 500 }) : undefined;
        const res = await fetch(server.url + path, { method, body });
        expect(res.status, `${method} ${path}`).toBe(404);
        expect(await res.text()).not.toContain(dbPassword);
      }
    },
  );

  it('sets no switch, keeps no request and answers the debug link with no command', async () => {
    // Had this switch been taken, the read below would answer 500; its 200 shows that the switch
    // had no effect.
    await fetch(server.url + '/__switch', {
      method: 'POST',
      body: JSON.stringify({ method: 'rows', kind: 'status', status: 500 }),
    });
    const read = await fetch(`${server.url}/?method=rows&database=CustomerDatabase&dataset=Version`, {
      headers: worker,
    });
    expect(read.status).toBe(200);
    const poll = await fetch(`${server.url}/?debug=query&querynumber=1`);
    expect([poll.status, await poll.text()]).toEqual([200, '']);
    // Each property is read inside a function so that the error is thrown where `expect` can catch
    // it, not while the list is being built.
    for (const read of [
      () => server.requests,
      () => server.switches,
      () => server.debugQueue,
      () => server.debugAnswers,
      () => server.debugPolls,
    ]) {
      expect(read).toThrow('test mode');
    }
  });
});
