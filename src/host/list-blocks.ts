// Long lists of the store's frozen records written out as bytes (the data file, the event list reply):
// each record's bytes with a separator between. A write changes one record of thousands and shares
// the rest with the version before, so each record's bytes are kept with it and runs of neighbours
// are kept joined in blocks: a new version reuses the blocks whose records are all still there in the
// same order and joins a few hundred pieces, not tens of thousands, whether a record was changed,
// added or removed.

/** What is kept per frozen record, going with it. */
export function keptPerRecord<V>(make: (record: unknown) => V): (record: unknown) => V {
  const kept = new WeakMap<object, V>();
  return (record) => {
    if (typeof record !== 'object' || record === null || !Object.isFrozen(record)) return make(record);
    let value = kept.get(record);
    if (value === undefined) {
      value = make(record);
      kept.set(record, value);
    }
    return value;
  };
}

/** A list's bytes as pieces to be written (or joined) one after another. */
export interface ListBytes {
  chunks: Uint8Array[];
  length: number;
}

interface Block {
  /** The records the block's bytes were made of, in order. */
  readonly records: readonly unknown[];
  readonly bytes: Uint8Array;
}

/** Neighbours kept joined: enough to make a 5 000-record list some 150 pieces, little to redo for one change. */
const BLOCK_SIZE = 64;

/**
 * A record whose bytes cannot change while it lives: a primitive, or frozen (the store's records are
 * frozen through and through). A record still being built may change after a write and is written
 * anew every time.
 */
function lasting(record: unknown): boolean {
  return (typeof record !== 'object' && typeof record !== 'function') || record === null || Object.isFrozen(record);
}

function joinBytes(parts: readonly Uint8Array[], separator: Uint8Array): Uint8Array {
  const pieces: Uint8Array[] = [];
  for (const part of parts) {
    if (pieces.length > 0) pieces.push(separator);
    pieces.push(part);
  }
  return Buffer.concat(pieces);
}

/**
 * Writes lists of records as `bytesOf(record)` with `separator` between, keeping blocks from the
 * last list it wrote (one list at a time: one writer for each list that changes version by version).
 */
export function createListBlocks(
  bytesOf: (record: unknown) => Uint8Array,
  separator: Uint8Array,
  blockSize: number = BLOCK_SIZE,
): (list: readonly unknown[]) => ListBytes {
  /** The last list's blocks, by their first record. */
  let byFirst = new Map<unknown, Block>();

  const sameRecords = (block: Block, list: readonly unknown[], at: number) => {
    if (at + block.records.length > list.length) return false;
    for (let j = 0; j < block.records.length; j++) if (block.records[j] !== list[at + j]) return false;
    return true;
  };
  const blockOf = (records: readonly unknown[]): Block => ({
    records,
    bytes: joinBytes(records.map(bytesOf), separator),
  });

  return (list) => {
    /** Blocks of this list, and the bytes of the records not kept in one. */
    const parts: Array<Block | Uint8Array> = [];
    let run: unknown[] = [];
    // Small neighbours are joined, so blocks never split ever smaller as records come and go.
    const addBlock = (block: Block) => {
      const last = parts[parts.length - 1];
      if (
        last !== undefined &&
        !(last instanceof Uint8Array) &&
        last.records.length + block.records.length <= blockSize
      ) {
        parts[parts.length - 1] = {
          records: [...last.records, ...block.records],
          bytes: joinBytes([last.bytes, block.bytes], separator),
        };
      } else {
        parts.push(block);
      }
    };
    const endRun = () => {
      if (run.length > 0) addBlock(blockOf(run));
      run = [];
    };
    for (let i = 0; i < list.length; ) {
      const record = list[i];
      if (!lasting(record)) {
        endRun();
        parts.push(bytesOf(record));
        i += 1;
        continue;
      }
      const kept = byFirst.get(record);
      if (kept !== undefined && sameRecords(kept, list, i)) {
        endRun();
        addBlock(kept);
        i += kept.records.length;
        continue;
      }
      run.push(record);
      i += 1;
      if (run.length === blockSize) endRun();
    }
    endRun();

    const chunks: Uint8Array[] = [];
    let length = 0;
    byFirst = new Map();
    for (const part of parts) {
      if (chunks.length > 0) {
        chunks.push(separator);
        length += separator.length;
      }
      const bytes = part instanceof Uint8Array ? part : part.bytes;
      if (!(part instanceof Uint8Array)) byFirst.set(part.records[0], part);
      chunks.push(bytes);
      length += bytes.length;
    }
    return { chunks, length };
  };
}
