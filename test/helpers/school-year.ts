// The 2025/2026 school year with its three breaks, as a school's settings would hold it.
export const SCHOOL_YEAR_2025_26 = Object.freeze({
  schoolYearStart: '2025-09-01',
  schoolYearEnd: '2026-06-19',
  vacFallStart: '2025-10-23',
  vacFallEnd: '2025-11-02',
  vacWinterStart: '2025-12-22',
  vacWinterEnd: '2026-01-02',
  vacSpringStart: '2026-04-02',
  vacSpringEnd: '2026-04-07',
});

/** The next school year, 2026/2027, with its three breaks. */
export const SCHOOL_YEAR_2026_27 = Object.freeze({
  schoolYearStart: '2026-09-01',
  schoolYearEnd: '2027-06-18',
  vacFallStart: '2026-10-23',
  vacFallEnd: '2026-11-01',
  vacWinterStart: '2026-12-19',
  vacWinterEnd: '2027-01-03',
  vacSpringStart: '2027-03-25',
  vacSpringEnd: '2027-03-29',
});
