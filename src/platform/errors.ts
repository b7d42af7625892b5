// The text of a failure, as it is shown, logged or posted.

export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
