// What pages get under the page-wide name `ScheduleCore` (built as shared/schedule-core.js): the
// status engine and the shared helpers it stands on (and the settings window its share of the
// host's own-sound rules and tray labels), so that no page's own bundle carries a copy of shared
// code. The host imports each module directly.
export { BACKUP_MAX_BYTES, BACKUP_TEXTS } from './backup-file.js';
export * from './calendar-date.js';
export { errorMessage } from './error-message.js';
export * from './event-revision.js';
export * from './hungarian-suffix.js';
export { isRecord } from './is-record.js';
export * from './lesson-order.js';
export { OWN_SOUND_MAX_BYTES, OWN_SOUND_TEXTS } from './own-sound.js';
export * from './schedule-core.js';
export * from './school-clock.js';
export { isSchoolYearStale, SCHOOL_YEAR_STALE_NOTICE } from './school-year-stale.js';
export * from './special-days.js';
export * from './timetable-checks.js';
export { trayMenuHelpText } from './tray-menu-labels.js';
