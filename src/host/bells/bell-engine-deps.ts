// What the bell engine is given by the host: settings, the timetable read, the notification, the
// sound player and where its bell log lines and errors go.
import type { SoundEvent } from '../../shared/host-api.js';
import type { BellLogLine, SettingsRecord, Unchecked } from '../../shared/records.js';
import type { ScheduleSnapshot } from '../storage/data-store.js';
import type { PlayReport } from './bell-record.js';

export type ScheduleRead = Pick<ScheduleSnapshot, 'schedule' | 'periods' | 'dayTimetables' | 'specialDays'>;

export interface BellEngineDeps {
  /** The host's live settings record. */
  getSettings: () => Unchecked<SettingsRecord>;
  /** The timetable data object as the data store reads it (only looked at, never changed). */
  readScheduleData: () => ScheduleRead;
  /** Whether the timetable file is damaged (what the read gave is then its last good content). */
  isScheduleDamaged?: () => boolean;
  /** The host's desktop notification. */
  showNotification: (title: string, body: string) => void;
  /**
   * Asks the sound player to play the event's sound with these settings; `id` names the bell (none
   * for the test bell), `report` hears the outcome.
   */
  playSound: (
    event: SoundEvent,
    settings: Unchecked<SettingsRecord>,
    id?: string,
    report?: (outcome: PlayReport) => void,
  ) => void;
  /** After every check and every load of the day: the bells armed ahead follow the engine's memory. */
  afterChange?: (what: 'check' | 'load') => void;
  /** Where the line of each bell handled goes (the bell log); called after the bell, never before. */
  recordBell?: (line: BellLogLine) => void;
  /** Where an error escaping a check goes; by default it is rethrown to the crash guard. */
  reportError?: (error: unknown) => void;
}
