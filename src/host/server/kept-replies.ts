// Read routes answer text kept per snapshot: the data store hands out one frozen object per version of
// a file (a new one whenever the file changed), so a reply made from it stays right for as long as
// that object is the one handed out. A reply depending on nothing else (no clock, no request beyond
// its address) is made once per version and sent as it is, in UTF-8 already where it is sent often
// (a text would be measured and encoded again for every request).

/** A reply as the bytes JSON.stringify gives. */
export const replyBytes = (reply: object): Buffer => Buffer.from(JSON.stringify(reply), 'utf8');

/** A reply kept per source object; the source going (a newer version read) lets its text go too. */
export function keptPerSnapshot<S extends object, R = string>(make: (source: S) => R): (source: S) => R {
  const kept = new WeakMap<S, R>();
  return (source) => {
    let text = kept.get(source);
    if (text === undefined) {
      text = make(source);
      kept.set(source, text);
    }
    return text;
  };
}

/**
 * A reply kept per source object and per key (a path parameter). Keys come from the address, so any
 * client can make new ones: past `maxKeys` for one version the reply is made afresh each time.
 */
export function keptPerSnapshotAndKey<S extends object, R = string>(
  make: (source: S, key: string) => R,
  maxKeys: number,
): (source: S, key: string) => R {
  const kept = new WeakMap<S, Map<string, R>>();
  return (source, key) => {
    let byKey = kept.get(source);
    if (byKey === undefined) {
      byKey = new Map();
      kept.set(source, byKey);
    }
    let text = byKey.get(key);
    if (text === undefined) {
      text = make(source, key);
      if (byKey.size < maxKeys) byKey.set(key, text);
    }
    return text;
  };
}
