// A read route's reply holding one long list of the file's frozen records (`{"success":true,"events":[…]}`),
// made anew for every version of the file. A write changes one record of thousands and shares the
// rest with the snapshot before it, so each frozen record's text, in UTF-8, is kept beside it: the
// next reply encodes what changed and copies the rest. The reply's bytes are those JSON.stringify
// gives, sent as they are.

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

const hasToJson = (value: unknown) =>
  typeof value === 'object' && value !== null && typeof (value as { toJSON?: unknown }).toJSON === 'function';

const COMMA = Buffer.from(',');

/** `JSON.stringify({ success: true, [key]: list })` as bytes. */
export function createListReply(key: string): (list: readonly unknown[]) => Buffer {
  const head = Buffer.from(`{"success":true,${JSON.stringify(key)}:[`);
  const tail = Buffer.from(']}');
  // In a list, what JSON cannot hold (undefined, a function) is written as null.
  const bytesOf = keptPerRecord((record) => Buffer.from(JSON.stringify(record) ?? 'null', 'utf8'));
  return (list) => {
    // `toJSON` is handed its index as the key inside the list: JSON.stringify's own rules then.
    if (list.some(hasToJson)) return Buffer.from(JSON.stringify({ success: true, [key]: list }), 'utf8');
    const pieces: Buffer[] = [head];
    let length = head.length + tail.length;
    for (let i = 0; i < list.length; i++) {
      const bytes = bytesOf(list[i]);
      if (i > 0) pieces.push(COMMA);
      pieces.push(bytes);
      length += bytes.length + (i > 0 ? 1 : 0);
    }
    pieces.push(tail);
    return Buffer.concat(pieces, length);
  };
}
