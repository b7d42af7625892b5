// The one comparison of worker account codes and company numbers. A code is the same code whatever
// blanks stand around it and whatever the case of its ASCII letters, as the phone takes a typed code;
// every other character counts as it is: "ß" is not "SS", "ı" is not "I", an apostrophe is a character
// of the code and a fullwidth letter is not its ASCII one. The reads' queries (through the SQL function
// CodeKeySql), the owner checks of commits and photos, and the owner given to an insert all compare by it.

/** The form in which two codes are compared. */
export function codeKey(code: string): string {
  return code.trim().replace(/[a-z]+/g, (letters) => letters.toUpperCase());
}

/** Whether two texts are the same worker account code or company number. */
export function sameCode(a: string, b: string): boolean {
  return codeKey(a) === codeKey(b);
}

/** The name of the SQL function that gives a value's codeKey (any other value as it is). */
export const CodeKeySql = 'code_key';

/** The SQL function itself, for the store to register. */
export function codeKeyOfSql(value: unknown): unknown {
  return typeof value === 'string' ? codeKey(value) : value;
}

/** An SQL condition that a column holds the same code as a bound parameter (or another expression). */
export function sameCodeSql(column: string, parameter: string): string {
  return `${CodeKeySql}(${column}) = ${CodeKeySql}(${parameter})`;
}
