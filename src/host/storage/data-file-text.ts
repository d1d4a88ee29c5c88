// A data file's content, `JSON.stringify(record, null, 2)` to the byte, without writing out again what
// the last write wrote. A write changes one element of a list of thousands (an event, a lesson) and
// shares the rest with the store's frozen snapshot: each top-level list is written from the blocks of
// bytes its last version left (see list-blocks), so a write at 5 000 events stringifies the one event
// it changed and hands the file a few hundred pieces to write.
import { createListBlocks, keptPerRecord, type ListBytes } from '../list-blocks.js';
import { FileContent } from './file-content.js';
import { jsonText } from './json-file.js';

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

const bytesOf = (text: string) => Buffer.from(text, 'utf8');
const SEPARATOR = bytesOf(`,${VALUE_BREAK}`);
const ELEMENT_SEPARATOR = bytesOf(`,${ELEMENT_BREAK}`);
const LIST_OPEN = bytesOf(`[${ELEMENT_BREAK}`);
const LIST_CLOSE = bytesOf(`${VALUE_BREAK}]`);
const EMPTY_LIST = bytesOf('[]');
const RECORD_OPEN = bytesOf(`{${VALUE_BREAK}`);
const RECORD_CLOSE = bytesOf('\n}');

/** Pieces of a file's bytes in order. */
class Pieces {
  private readonly chunks: Uint8Array[] = [];
  private length = 0;

  add(bytes: Uint8Array): void {
    this.chunks.push(bytes);
    this.length += bytes.length;
  }

  addList(list: ListBytes): void {
    for (const chunk of list.chunks) this.chunks.push(chunk);
    this.length += list.length;
  }

  content(): FileContent {
    return FileContent.ofChunks(this.chunks, this.length);
  }
}

/**
 * A writer of pretty-printed JSON files keeping the bytes of each frozen top-level list element, and
 * the blocks of each list's last version. Frozen elements are the store's own (read or written, plain
 * JSON, frozen through and through), so what is kept stays right while its element lives; a writer's
 * new element is never frozen yet.
 */
export function createDataFileText(): (record: unknown) => FileContent {
  // In a list, what JSON cannot hold (undefined, a function) is written as null.
  const elementBytes = keptPerRecord((value) => bytesOf(nested(value, ELEMENT_BREAK) ?? 'null'));
  /** One writer of blocks per top-level list, by its key; a key gone from the record lets its blocks go. */
  let lists = new Map<string, (list: readonly unknown[]) => ListBytes>();

  /** Null where the record needs JSON.stringify's own rules (a `toJSON` below the top). */
  function recordContent(record: Container): FileContent | null {
    const pieces = new Pieces();
    const used = new Map<string, (list: readonly unknown[]) => ListBytes>();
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
      pieces.add(first ? RECORD_OPEN : SEPARATOR);
      pieces.add(bytesOf(`${JSON.stringify(key)}: `));
      first = false;
      if (text !== null) {
        pieces.add(bytesOf(text));
      } else if ((value as unknown[]).length === 0) {
        pieces.add(EMPTY_LIST);
      } else {
        const listBytes = lists.get(key) ?? createListBlocks(elementBytes, ELEMENT_SEPARATOR);
        used.set(key, listBytes);
        pieces.add(LIST_OPEN);
        pieces.addList(listBytes(value as unknown[]));
        pieces.add(LIST_CLOSE);
      }
    }
    lists = used;
    if (first) return FileContent.ofText('{}');
    pieces.add(RECORD_CLOSE);
    return pieces.content();
  }

  return (record) => {
    const fast =
      typeof record === 'object' && record !== null && !Array.isArray(record) && plain(record)
        ? recordContent(record as Container)
        : null;
    return fast ?? FileContent.ofText(jsonText(record));
  };
}
