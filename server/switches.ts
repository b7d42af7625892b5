// Fault switches: for the next N requests of a method or data set, answer with a given status, with no
// answer at all, after a delay, or with a malformed text. Tests set them in-process or by a JSON POST
// to "/__switch".

import { badRequest } from './wire';

export type SwitchKind = 'status' | 'drop' | 'delay' | 'malformed';

export interface SwitchSpec {
  /** "rows", "commit", "photo" or "debug"; any method when not given. */
  method?: string;
  /** A rows request of this data set, or a commit holding an operation on it; any when not given. */
  dataset?: string;
  /** How many matching requests the switch takes; 1 when not given. */
  count?: number;
  kind: SwitchKind;
  /** For "status": the status code, and the answer text (empty when not given). */
  status?: number;
  /** For "status" and "malformed": the answer text; "malformed" cuts the real answer in half without it. */
  text?: string;
  /** For "delay": milliseconds before the request is handled as usual. */
  ms?: number;
  /**
   * For "status" and "drop": handle the request first (a commit is applied, a photo stored) and only then
   * answer wrongly, as when an answer is lost on the way back. A "malformed" switch always handles the
   * request and garbles its answer.
   */
  process?: boolean;
}

export interface ActiveSwitch extends SwitchSpec {
  /** Requests still to be taken. */
  left: number;
}

const kinds: SwitchKind[] = ['status', 'drop', 'delay', 'malformed'];

function check(spec: unknown): SwitchSpec {
  if (typeof spec !== 'object' || spec === null) throw badRequest('A switch must be an object');
  const s = spec as Record<string, unknown>;
  if (!kinds.includes(s.kind as SwitchKind))
    throw badRequest(`A switch's kind must be one of ${kinds.join(', ')}`);
  const optionalText = (name: string): void => {
    if (s[name] !== undefined && typeof s[name] !== 'string')
      throw badRequest(`A switch's ${name} must be a text`);
  };
  optionalText('method');
  optionalText('dataset');
  optionalText('text');
  if (s.count !== undefined && !(Number.isInteger(s.count) && (s.count as number) >= 1)) {
    throw badRequest("A switch's count must be a whole number from 1");
  }
  if (
    s.kind === 'status' &&
    !(Number.isInteger(s.status) && (s.status as number) >= 100 && (s.status as number) <= 599)
  ) {
    throw badRequest('A status switch needs a status from 100 to 599');
  }
  if (s.kind === 'delay' && !(typeof s.ms === 'number' && s.ms >= 0))
    throw badRequest('A delay switch needs ms');
  if (s.process !== undefined && typeof s.process !== 'boolean')
    throw badRequest("A switch's process must be true or false");
  return s as unknown as SwitchSpec;
}

export class Switches {
  private active: ActiveSwitch[] = [];

  /** Adds a switch after the ones already set; the first that matches a request takes it. */
  add(spec: SwitchSpec): void {
    const s = check(spec);
    this.active.push({ ...s, left: s.count ?? 1 });
  }

  clear(): void {
    this.active = [];
  }

  list(): ActiveSwitch[] {
    return this.active.map((s) => ({ ...s }));
  }

  /** The switch that takes this request, counted down; null when none matches. */
  take(method: string, datasets: readonly string[]): ActiveSwitch | null {
    const found = this.active.find(
      (s) =>
        (s.method === undefined || s.method === method) &&
        (s.dataset === undefined || datasets.includes(s.dataset)),
    );
    if (!found) return null;
    found.left--;
    if (found.left <= 0) this.active = this.active.filter((s) => s !== found);
    return { ...found };
  }
}
