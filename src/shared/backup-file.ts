// What a Tolvarin backup file is called and how large one may be, for the host, the bridge and the
// settings window (which refuses a larger file before reading it).

/** The `format` every backup file names. */
export const BACKUP_FORMAT = 'tolvarin-backup';
/** The newest format version this build writes and reads; older ones are read too. */
export const BACKUP_VERSION = 1;
/** A backup file holds the set-up and its own sounds; larger files are refused unread. */
export const BACKUP_MAX_BYTES = 32 * 1024 * 1024;

export const BACKUP_TEXTS = Object.freeze({
  tooLarge: `A mentésfájl túl nagy: legfeljebb ${BACKUP_MAX_BYTES / (1024 * 1024)} MB lehet.`,
});
