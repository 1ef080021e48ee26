/**
 * A text from outside the app (a project code, a file name sent by the server) turned into one
 * safe folder or file name. Ordinary names stay as they are ("GFR-001", "Block 2.1",
 * "Café 3"); only what could change the path or break a file system is encoded:
 *
 * - "%" followed by two upper-case hex digits stands for the character of that code
 *   (U+0000 to U+00FF). It is used for "%" itself, the separators "/" and "\", the control
 *   characters U+0000–U+001F and U+007F–U+009F, and a "." at the start of the name (so ".",
 *   ".." and hidden names such as ".partial" never appear: "..", "." become "%2E.", "%2E");
 * - "%u" followed by four upper-case hex digits stands for a lone UTF-16 surrogate, which no
 *   file system can store as it is (it would be replaced, and two such names would meet);
 * - "%empty" stands for the empty text.
 *
 * Because "%" is always encoded, every "%" in a result starts one of these three forms, so two
 * different texts never give the same name, and no encoded name equals a plain one.
 *
 * Not handled: names over the file system's length limit (255 bytes on the app's targets) fail
 * when the folder is created; texts that differ only in Unicode normalization may meet on a
 * file system that normalizes names.
 */
export function safeName(text: string): string {
  if (text === '') return '%empty';
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text.slice(i, i + 2);
        i++;
        continue;
      }
    }
    if (code >= 0xd800 && code <= 0xdfff) {
      out += `%u${hex(code, 4)}`;
    } else if (mustEncode(code, i === 0)) {
      out += `%${hex(code, 2)}`;
    } else {
      out += text[i];
    }
  }
  return out;
}

function mustEncode(code: number, first: boolean): boolean {
  return (
    code < 0x20 ||
    (code >= 0x7f && code <= 0x9f) ||
    code === 0x25 || // %
    code === 0x2f || // /
    code === 0x5c || // \
    (first && code === 0x2e) // a leading "."
  );
}

function hex(code: number, digits: number): string {
  return code.toString(16).toUpperCase().padStart(digits, '0');
}
