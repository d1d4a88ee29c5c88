// Hungarian suffixes after a number written in figures: the suffix follows the vowel harmony of the
// number as it is spoken, and in a compound number the last word decides (21 huszonegy → -től,
// 20 húsz → -tól, 26 huszonhat → -tól).

/** By the last non-zero digit's word: egy, kettő, három, négy, öt, hat, hét, nyolc, kilenc. */
const UNITS_FROM = ['', '-től', '-től', '-tól', '-től', '-től', '-tól', '-től', '-tól', '-től'] as const;
/** Round tens: tíz, húsz, harminc, negyven, ötven, hatvan, hetven, nyolcvan, kilencven. */
const TENS_FROM = ['', '-től', '-tól', '-tól', '-től', '-től', '-tól', '-től', '-tól', '-től'] as const;

/** "-tól" or "-től" after the whole number `n` (a day of the month, a year); nulla takes "-tól". */
export function fromSuffix(n: number): '-tól' | '-től' {
  const whole = Number.isFinite(n) ? Math.abs(Math.trunc(n)) : 0;
  if (whole % 10 !== 0) return UNITS_FROM[whole % 10] as '-tól' | '-től';
  if (whole % 100 !== 0) return TENS_FROM[(whole % 100) / 10] as '-tól' | '-től';
  // száz → -tól, ezer → -től; nulla → -tól.
  if (whole % 1000 !== 0 || whole === 0) return '-tól';
  return '-től';
}

/**
 * A date whose text ends in its day number ("jún. 20.", "2026. jún. 20.") with "-tól/-től": the
 * ordinal's dot gives way to the hyphen ("jún. 20-tól", "jún. 19-től").
 */
export function sinceDayText(dateText: string, day: number): string {
  return `${dateText.replace(/\.$/, '')}${fromSuffix(day)}`;
}
