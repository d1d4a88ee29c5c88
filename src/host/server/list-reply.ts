// A read route's reply holding one long list of the file's frozen records (`{"success":true,"events":[…]}`),
// made anew for every version of the file from the blocks the version before left (see list-blocks).
// The reply's bytes are those JSON.stringify gives, sent as they are.
import { createListBlocks, keptPerRecord } from '../list-blocks.js';

const hasToJson = (value: unknown) =>
  typeof value === 'object' && value !== null && typeof (value as { toJSON?: unknown }).toJSON === 'function';

/** `JSON.stringify({ success: true, [key]: list })` as bytes. */
export function createListReply(key: string): (list: readonly unknown[]) => Buffer {
  const head = Buffer.from(`{"success":true,${JSON.stringify(key)}:[`);
  const tail = Buffer.from(']}');
  // In a list, what JSON cannot hold (undefined, a function) is written as null.
  const bytesOf = keptPerRecord((record) => Buffer.from(JSON.stringify(record) ?? 'null', 'utf8'));
  const listBytes = createListBlocks(bytesOf, Buffer.from(','));
  return (list) => {
    // `toJSON` is handed its index as the key inside the list: JSON.stringify's own rules then.
    if (list.some(hasToJson)) return Buffer.from(JSON.stringify({ success: true, [key]: list }), 'utf8');
    const { chunks, length } = listBytes(list);
    return Buffer.concat([head, ...chunks, tail], head.length + length + tail.length);
  };
}
