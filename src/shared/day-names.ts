// The weekdays' Hungarian names, as the timetable's `nap` stores them.

/** Indexed like Date.prototype.getDay: Sunday first. */
export const DAY_NAMES: readonly string[] = Object.freeze([
  'Vasárnap',
  'Hétfő',
  'Kedd',
  'Szerda',
  'Csütörtök',
  'Péntek',
  'Szombat',
]);
/** The school week's order, Monday first: the order the stored timetable keeps its days in. */
export const DAY_ORDER: readonly string[] = Object.freeze([...DAY_NAMES.slice(1), ...DAY_NAMES.slice(0, 1)]);
