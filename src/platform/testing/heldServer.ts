import { setTransport, type HttpRequest, type HttpResponse } from '../http';

/** A request waiting for its answer. */
export interface Pending {
  req: HttpRequest;
  resolve(r: HttpResponse): void;
}

/** Lets the handlers of the answers given so far run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/** A server answered by hand: every request waits until the test answers it. */
export class HeldServer {
  pending: Pending[] = [];
  sent: HttpRequest[] = [];

  /** Forgets every request so far and takes the place of the network. */
  install(): void {
    this.pending = [];
    this.sent = [];
    setTransport((req) => {
      this.sent.push(req);
      return new Promise((resolve) => this.pending.push({ req, resolve }));
    });
  }

  uninstall(): void {
    setTransport(null);
  }

  /** Answers the oldest waiting request that matches and lets its handlers run. */
  async answer(
    match: (req: HttpRequest) => boolean,
    status: number,
    text = '',
    headers: Record<string, string> = {},
  ): Promise<HttpRequest> {
    const i = this.pending.findIndex((p) => match(p.req));
    if (i < 0) throw new Error('no such request is waiting');
    const [p] = this.pending.splice(i, 1);
    p.resolve({ status, statusText: '', headers, text });
    await settle();
    return p.req;
  }
}

/** The value of a header of the request, when it has one. */
export function header(req: HttpRequest, name: string): string | undefined {
  return req.headers.find(([n]) => n === name)?.[1];
}
