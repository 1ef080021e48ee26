/**
 * The entries of a JSON object in the order its text lists them, or null when the text is not
 * a JSON object (empty, damaged, a list, a scalar).
 *
 * JSON.parse alone cannot be used for this: JavaScript puts integer-like keys ("12", "3") first,
 * in numeric order, in every object, so an object keyed by record ids (a document manifest, a
 * projects answer) would come back sorted by id rather than in the order it was written.
 */
export function orderedObjectEntries(text: string): [string, unknown][] | null {
  const texts = orderedObjectTexts(text);
  return texts && texts.map(([key, value]) => [key, JSON.parse(value)]);
}

/**
 * The entries of a JSON object in the order its text lists them, each value as its own JSON
 * text (so that a nested object can be read in order too), or null when the text is not a JSON
 * object.
 */
export function orderedObjectTexts(text: string): [string, string][] | null {
  let whole: unknown;
  try {
    whole = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof whole !== 'object' || whole === null || Array.isArray(whole)) return null;

  // The text is valid JSON holding one object, so a plain scan of its top level is enough.
  const entries = new Map<string, string>();
  let i = skipSpace(text, text.indexOf('{') + 1);
  while (text[i] !== '}') {
    const keyEnd = stringEnd(text, i);
    const key = JSON.parse(text.slice(i, keyEnd)) as string;
    const valueStart = skipSpace(text, skipSpace(text, keyEnd) + 1); // past the ":"
    const valueEnd = valueEndAt(text, valueStart);
    // A repeated key keeps its first place and its last value, as JSON.parse keeps the last.
    entries.set(key, text.slice(valueStart, valueEnd));
    i = skipSpace(text, valueEnd);
    if (text[i] === ',') i = skipSpace(text, i + 1);
  }
  return [...entries];
}

function skipSpace(text: string, i: number): number {
  while (i < text.length && /[ \t\n\r]/.test(text[i]!)) i++;
  return i;
}

/** The index just past the string that starts (with its quote) at `start`. */
function stringEnd(text: string, start: number): number {
  let i = start + 1;
  while (text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
  return i + 1;
}

/** The index just past the value that starts at `start`. */
function valueEndAt(text: string, start: number): number {
  let depth = 0;
  let i = start;
  for (;;) {
    const c = text[i];
    if (c === '"') {
      i = stringEnd(text, i);
      if (depth === 0) return i;
      continue;
    }
    if (c === '{' || c === '[') depth++;
    else if (c === '}' || c === ']') {
      if (depth === 0) return i;
      depth--;
      if (depth === 0) return i + 1;
    } else if (depth === 0 && (c === ',' || c === undefined || /[ \t\n\r]/.test(c))) return i;
    i++;
  }
}
