// The one place where the toolkit masks passwords: every text it sends out of the phone (the debug
// link's answers, the uploaded running trace) goes through maskSecrets first.

/** What a password looks like in the debug answers and the uploaded trace. */
export const MaskedSecret = '****';

/**
 * Where a password stands in the texts the system writes: the value after "PWD=" in a connection text,
 * and the value of a password pair of a settings record ("LogonWorkerPassword:..."). The value runs to
 * the next ";", quote or line end; a backslash pair belongs to it, so that a quote escaped inside a
 * stored text (a password holding '"') does not end the mask early and leave the rest in the clear.
 */
const PasswordValue = /(\bPWD=|\b(?:LogonCompanyPassword|LogonWorkerPassword)[:=])(?:[^;\r\n"\\]|\\.)*/gi;

/**
 * The text with the password of every connection text and settings record in it replaced by
 * MaskedSecret. Only the values where they stand are masked: the same characters elsewhere (a count
 * that happens to equal a short password) stay as they are.
 */
export function maskSecrets(text: string): string {
  return text.replace(PasswordValue, (_all, key: string) => key + MaskedSecret);
}
