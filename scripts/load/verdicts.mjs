// One printed verdict: the figure, the target it is held against, and whether it passes.

/** Passes when `value` is a number no larger than `limit`. */
export function verdictLine(label, value, limit, target) {
  const ok = typeof value === 'number' && !Number.isNaN(value) && value <= limit;
  const shown = Number.isNaN(value) ? '—' : Number.isInteger(value) ? value : value.toFixed(1);
  return { ok, text: `${label}: ${shown} (target ${target}) — ${ok ? 'PASS' : 'FAIL'}` };
}
