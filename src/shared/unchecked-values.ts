// Readers for values that may hold anything (a hand edit, a write through the HTTP service): each
// gives a usable value or a plain "nothing", and none of them throws.

export function listOf(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return String(value);
  } catch {
    return '';
  }
}

// Date.prototype.getTime works across realms (a page frame, a vm context) where instanceof does not.
export function validMoment(value: unknown): Date | null {
  let t: number;
  try {
    t = Date.prototype.getTime.call(value);
  } catch {
    return null;
  }
  if (Number.isNaN(t)) return null;
  return value instanceof Date ? value : new Date(t);
}
