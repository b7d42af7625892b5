// When a signature path counts as signed. A visit note's signature and a form's signature field use
// the same rule, and the form runner draws back only a path that counts as signed.

/** A path of this many characters or more counts as signed (a single tap gives one shorter token). */
export const SignedPathLength = 10;

/** Whether a signature path counts as signed. */
export function isSignedPath(path: string): boolean {
  return path.length >= SignedPathLength;
}
