// The escape of a text for an attribute of the form-fields XML, in a unit of its own: the settings object
// offers it too, and the form layouts, which need the settings object, are no import of its.

import { getShell } from '../platform/shell';

/** Escapes a text for an attribute of the form-fields XML; characters above "~" become "&#code;". */
export function XMLEscape(text: string): string {
  const shell = getShell();
  let out = '';
  // for..of walks code points, so a character outside the basic plane gives one reference, not two.
  for (const ch of text) {
    switch (ch) {
      case '<':
        out += '&lt;';
        break;
      case '>':
        out += '&gt;';
        break;
      case '"':
        out += '&quot;';
        break;
      case '&':
        out += '&amp;';
        break;
      case "'":
        out += '&apos;';
        break;
      default: {
        const code = shell.CharCode(ch);
        out += code > 126 ? '&#' + String(code) + ';' : ch;
      }
    }
  }
  return out;
}
