// A line a page appends to the debug log is one entry. A line break in it would begin what reads as
// an entry of its own, time stamp and all, so breaks and the other control characters are written as
// visible escapes ("\n", "\r", "\u001b"); a tab stays as it is.

function escapeOf(code: number): string {
  if (code === 10) return '\\n';
  if (code === 13) return '\\r';
  return `\\u${code.toString(16).padStart(4, '0')}`;
}

/** C0 and C1 controls except the tab, DEL, and the Unicode line and paragraph separators. */
function breaksLine(code: number): boolean {
  return (code < 32 && code !== 9) || (code >= 0x7f && code <= 0x9f) || code === 0x2028 || code === 0x2029;
}

/** The text as one log line: every character that could end or garble the line written as an escape. */
export function oneLogLine(text: string): string {
  let out = '';
  let from = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (!breaksLine(code)) continue;
    out += text.slice(from, i) + escapeOf(code);
    from = i + 1;
  }
  return from === 0 ? text : out + text.slice(from);
}
