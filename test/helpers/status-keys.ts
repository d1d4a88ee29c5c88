/** The top-level keys of the "/api/status" answer, in the order callers may rely on. */
export const STATUS_KEYS = [
  'success',
  'serverTime',
  'status',
  'schedule',
  'schoolYearStale',
  'utcOffsetMinutes',
  'specialDay',
  'bellOffsetSeconds',
];
