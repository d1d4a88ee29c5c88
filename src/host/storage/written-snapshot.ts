// What a file the store has just written reads back as, without reading it: the record the text was
// made from, frozen like a read's snapshot. What is already frozen comes from the store's own snapshots
// (read from a file, so plain JSON) and is shared; only what the writer built anew is copied, so an
// event added to a list of thousands costs the list, not the file.
import type { Frozen } from './file-read-cache.js';

type Container = Record<string | number, unknown>;

/** A plain object or array, as JSON.parse makes them; a class instance or a `toJSON` reads back otherwise. */
function plainContainer(value: object): boolean {
  const proto = Object.getPrototypeOf(value);
  if (Array.isArray(value)) return proto === Array.prototype;
  return (proto === Object.prototype || proto === null) && typeof (value as Container).toJSON !== 'function';
}

/**
 * The record `value` as JSON.parse(JSON.stringify(value)) gives it back, frozen through and through,
 * sharing everything already frozen. Null for no record, or one holding what the round trip would change (undefined, a
 * function, a number JSON cannot hold, a class instance, an array with holes or extra keys): the text
 * is then the one to go by. No recursion, so a record nested any depth is handled too.
 */
export function writtenSnapshot<T>(value: T): Frozen<T> | null {
  // A data file holds a JSON object: anything else reads back as a damaged file.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  if (Object.isFrozen(value)) return value as Frozen<T>;
  if (!plainContainer(value)) return null;
  const made: object[] = [];
  const copyOf = (source: object): Container => {
    const copy = (Array.isArray(source) ? new Array(source.length) : {}) as Container;
    made.push(copy);
    return copy;
  };
  const top = copyOf(value);
  const sources: object[] = [value];
  const targets: Container[] = [top];
  while (sources.length > 0) {
    const source = sources.pop() as Container;
    const target = targets.pop() as Container;
    const keys = Object.keys(source);
    // JSON writes an array's elements only: a hole or an extra key would read back otherwise.
    if (Array.isArray(source) && keys.length !== source.length) return null;
    for (const key of keys) {
      let child = source[key];
      if (typeof child === 'object' && child !== null) {
        if (!Object.isFrozen(child)) {
          if (!plainContainer(child)) return null;
          const copy = copyOf(child);
          sources.push(child);
          targets.push(copy);
          child = copy;
        }
      } else if (typeof child === 'number') {
        if (!Number.isFinite(child)) return null;
        // -0 is written as 0.
        if (child === 0) child = 0;
      } else if (typeof child !== 'string' && typeof child !== 'boolean' && child !== null) {
        return null;
      }
      // A "__proto__" key stays a plain own key, as JSON.parse makes it.
      if (key === '__proto__') {
        Object.defineProperty(target, key, { value: child, writable: true, enumerable: true, configurable: true });
      } else {
        target[key] = child;
      }
    }
  }
  for (const copy of made) Object.freeze(copy);
  return top as Frozen<T>;
}
