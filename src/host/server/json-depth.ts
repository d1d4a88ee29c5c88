// How deeply a JSON text nests, found in one pass without parsing it: the stored files are
// pretty-printed, so a deeply nested body would grow into a huge file on every later read.

/** JSON bodies nesting deeper than this are refused. */
export const MAX_JSON_DEPTH = 32;

/** True when the text opens more than `limit` lists or records inside each other (strings skipped). */
export function nestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // a backslash escapes the next character, a quote included
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x7b || c === 0x5b) {
      depth++;
      if (depth > limit) return true;
    } else if (c === 0x7d || c === 0x5d) {
      depth--;
    }
  }
  return false;
}
