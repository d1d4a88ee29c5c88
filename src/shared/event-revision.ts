// The revision of a stored event: the host counts it up at each change, and a page that sends back the
// revision it saw in "If-Match" has its change or delete refused when the event moved on meanwhile.
// Host and page read a record's revision and write the header's tag by these same rules.
import { isRecord } from './is-record.js';

/** A record's revision; a record without a readable one (an older file, a hand edit) is at 0. */
export function eventRevision(record: unknown): number {
  const rev = isRecord(record) ? record.rev : undefined;
  return typeof rev === 'number' && Number.isSafeInteger(rev) && rev >= 0 ? rev : 0;
}

/** The entity tag of a revision as "If-Match" carries it: `"3"`. */
export function revisionTag(rev: number): string {
  return `"${rev}"`;
}

/**
 * What an "If-Match" header asks for: `undefined` when there is none (or it is empty), `'any'` for
 * `*`, the revisions it names, or `null` when it cannot be read. Tags are compared strongly: a weak
 * tag (`W/"3"`) or one that names no revision of ours matches nothing. A bare number is taken as its tag.
 */
export function readIfMatch(header: unknown): 'any' | number[] | null | undefined {
  const value = Array.isArray(header) ? header.join(',') : header;
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') return null;
  if (value.trim() === '') return undefined;
  const revisions: number[] = [];
  for (const part of value.split(',')) {
    const entry = part.trim();
    if (entry === '*') return 'any';
    const tag = /^(W\/)?"([\x21\x23-\x7e\x80-\uffff]*)"$/.exec(entry);
    const strong = tag && !tag[1] ? tag[2] : /^\d+$/.test(entry) ? entry : undefined;
    if (tag === null && strong === undefined) return null;
    if (strong !== undefined && /^\d{1,15}$/.test(strong)) revisions.push(Number(strong));
  }
  return revisions;
}

/** Whether a write asking `wanted` may change a record now at `current`; true when nothing was asked. */
export function revisionMatches(wanted: 'any' | number[] | undefined, current: number): boolean {
  return wanted === undefined || wanted === 'any' || wanted.includes(current);
}
