// The live status card: the engine's status record turned into two lines and a colour.
import type { Unchecked } from '../../shared/records.js';
import type { StatusRecord } from '../../shared/schedule-core.js';
import { scheduleCore } from '../common/page-globals.js';
import type { StatusColors } from './school-calendar.js';
import { TEXTS } from './web-texts.js';

export interface StatusCardView {
  text: string;
  color: string;
  /** The small grey second line; empty when there is nothing counting down. */
  detail: string;
  /** The line of a day without bells; empty otherwise. */
  special: string;
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

/** `specialDay`: today's special day as the status engine resolved it, or null. */
export function statusCardView(
  status: Unchecked<StatusRecord>,
  colors: StatusColors,
  specialDay: unknown = null,
): StatusCardView {
  const message = textOf(status.message);
  const detail = `${TEXTS.timeLeft}${textOf(status.countdown)}`;
  const special = scheduleCore().silentDayText(specialDay) ?? '';
  if (status.type === 'lesson') {
    return { text: `${TEXTS.lessonPrefix}${message}`, color: colors.lesson, detail, special };
  }
  if (status.type === 'break') return { text: `${TEXTS.breakPrefix}${message}`, color: colors.break, detail, special };
  return { text: message, color: colors.noclass, detail: '', special };
}
