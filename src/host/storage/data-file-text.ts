// A data file's text, `JSON.stringify(record, null, 2)` to the byte, and its UTF-8 bytes, without
// writing out again what the last write wrote. A write changes one element of a list of thousands (an
// event, a lesson) and shares the rest with the store's frozen snapshot: the text and the bytes of each
// frozen list element are kept beside it, so a write at 5 000 events stringifies and encodes the one it
// changed and joins the others (encoding the whole text again costs more than making it).
import { jsonText } from './json-file.js';

/** A file's text and the bytes it is written as. */
export interface FileText {
  text: string;
  bytes: Buffer;
}

type Container = Record<string, unknown>;

/** Elements of a top-level list stand at depth 2 of the file: four spaces in. */
const ELEMENT_BREAK = '\n    ';
const VALUE_BREAK = '\n  ';

function hasToJson(value: unknown): boolean {
  return typeof value === 'object' && value !== null && typeof (value as Container).toJSON === 'function';
}

/** A plain object or array whose text JSON.stringify makes from its own keys alone. */
function plain(value: object): boolean {
  const proto = Object.getPrototypeOf(value);
  const expected = Array.isArray(value) ? Array.prototype : Object.prototype;
  return (proto === expected || (proto === null && !Array.isArray(value))) && !hasToJson(value);
}

/** A value's text re-indented to follow `lineBreak`; JSON strings hold no raw line break. */
function nested(value: unknown, lineBreak: string): string | undefined {
  return JSON.stringify(value, null, 2)?.replace(/\n/g, lineBreak);
}

/**
 * Pieces of a file's text, with their bytes, joined once at the end. The text is put together with `+`,
 * which V8 keeps as a tree of the pieces until a character of it is read: the write goes by the bytes,
 * so the text of 1.1 MB is never copied unless asked for.
 */
class Pieces {
  private text = '';
  private readonly bytes: Buffer[] = [];
  private length = 0;

  add(text: string, bytes: Buffer = Buffer.from(text, 'utf8')): void {
    this.text += text;
    this.bytes.push(bytes);
    this.length += bytes.length;
  }

  join(): FileText {
    return { text: this.text, bytes: Buffer.concat(this.bytes, this.length) };
  }
}

const bytesOf = (text: string) => Buffer.from(text, 'utf8');
const SEPARATOR = { text: `,${VALUE_BREAK}`, bytes: bytesOf(`,${VALUE_BREAK}`) };
const ELEMENT_SEPARATOR = { text: `,${ELEMENT_BREAK}`, bytes: bytesOf(`,${ELEMENT_BREAK}`) };
const LIST_OPEN = { text: `[${ELEMENT_BREAK}`, bytes: bytesOf(`[${ELEMENT_BREAK}`) };
const LIST_CLOSE = { text: `${VALUE_BREAK}]`, bytes: bytesOf(`${VALUE_BREAK}]`) };

/**
 * A writer of pretty-printed JSON files keeping each frozen top-level list element's text and bytes.
 * Frozen elements are the store's own (read or written, plain JSON, frozen through and through), so
 * what is kept stays right while its element lives; a writer's new element is never frozen yet.
 */
export function createDataFileText(): (record: unknown) => FileText {
  const kept = new WeakMap<object, FileText>();

  function element(value: unknown): FileText {
    const frozen = typeof value === 'object' && value !== null && Object.isFrozen(value);
    if (frozen) {
      const known = kept.get(value);
      if (known !== undefined) return known;
    }
    // In a list, what JSON cannot hold (undefined, a function) is written as null.
    const text = nested(value, ELEMENT_BREAK) ?? 'null';
    const made = { text, bytes: bytesOf(text) };
    if (frozen) kept.set(value as object, made);
    return made;
  }

  function addList(pieces: Pieces, list: readonly unknown[]): void {
    if (list.length === 0) {
      pieces.add('[]');
      return;
    }
    pieces.add(LIST_OPEN.text, LIST_OPEN.bytes);
    for (let i = 0; i < list.length; i++) {
      if (i > 0) pieces.add(ELEMENT_SEPARATOR.text, ELEMENT_SEPARATOR.bytes);
      const made = element(list[i]);
      pieces.add(made.text, made.bytes);
    }
    pieces.add(LIST_CLOSE.text, LIST_CLOSE.bytes);
  }

  /** Null where the record needs JSON.stringify's own rules (a `toJSON` below the top). */
  function recordText(record: Container): FileText | null {
    const pieces = new Pieces();
    let first = true;
    for (const key of Object.keys(record)) {
      const value = record[key];
      if (Array.isArray(value)) {
        // A hole reads as undefined, written as null, and keys beside the elements are left out, as
        // JSON.stringify does.
        if (!plain(value)) return null;
        for (const item of value) if (hasToJson(item)) return null;
      } else if (hasToJson(value)) {
        // `toJSON` is handed the key it stands under, which a re-indented text would not give it.
        return null;
      }
      const text = Array.isArray(value) ? null : nested(value, VALUE_BREAK);
      if (text === undefined) continue;
      pieces.add(first ? `{${VALUE_BREAK}` : SEPARATOR.text, first ? undefined : SEPARATOR.bytes);
      first = false;
      pieces.add(`${JSON.stringify(key)}: `);
      if (text === null) addList(pieces, value as unknown[]);
      else pieces.add(text);
    }
    if (first) return { text: '{}', bytes: bytesOf('{}') };
    pieces.add('\n}');
    return pieces.join();
  }

  return (record) => {
    const fast =
      typeof record === 'object' && record !== null && !Array.isArray(record) && plain(record)
        ? recordText(record as Container)
        : null;
    if (fast) return fast;
    const text = jsonText(record);
    return { text, bytes: bytesOf(text) };
  };
}
