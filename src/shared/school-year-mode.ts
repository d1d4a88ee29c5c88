// Which school-year mode the settings are in: the eight dates (simple) or the term periods (advanced).

/** Advanced mode: `schoolYearMode` set to anything but "simple"; the eight dates then play no part. */
export function isAdvancedMode(mode: unknown): boolean {
  return mode !== undefined && mode !== null && mode !== '' && mode !== 'simple';
}
