// The school-year card: days left, how far the year has gone, and the break now or next.

import { scheduleCore } from '../common/page-globals.js';
import type { SchoolCalendar } from './school-calendar.js';
import { isWithin } from './web-dates.js';
import { dayCountText, TEXTS } from './web-texts.js';

export interface SchoolYearCardView {
  daysLeft: string;
  percent: number;
  percentText: string;
  breakIcon: string;
  breakName: string;
  breakDays: string;
  inBreak: boolean;
}

export function schoolYearCardView(now: Date, calendar: SchoolCalendar): SchoolYearCardView {
  const { daysBetween, toDateStr } = scheduleCore();
  const today = toDateStr(now);
  const { start, end } = calendar.span;
  const left = daysBetween(today, end);
  const total = daysBetween(start, end);
  const passed = daysBetween(start, today);
  // The `total > 0` test avoids dividing by zero when the span is empty or reversed, and the clamp
  // holds the value at 0 before the year starts and at 100 after it ends. With 200 days in total
  // and 50 passed it gives 25.
  const percent = total > 0 ? Math.min(100, Math.max(0, Math.round((passed / total) * 100))) : 0;
  const view = {
    daysLeft: left > 0 ? dayCountText(left) : TEXTS.schoolYearOver,
    percent,
    percentText: `${percent}% kész`,
  };
  for (const v of calendar.vacations) {
    if (isWithin(today, v.start, v.end)) {
      const n = daysBetween(today, v.end);
      return { ...view, breakIcon: v.icon, breakName: v.name, breakDays: `Még ${n} nap!`, inBreak: true };
    }
  }
  // Takes the first match in list order, not the nearest date, so the breaks must stay in
  // chronological order. The dates compare as text, which works because YYYY-MM-DD sorts by time;
  // a break starting today has already returned from the loop above.
  const next = calendar.vacations.find((v) => v.start > today);
  if (next) {
    const n = daysBetween(today, next.start);
    return { ...view, breakIcon: next.icon, breakName: next.name, breakDays: `${n} nap múlva`, inBreak: false };
  }
  return {
    ...view,
    breakIcon: TEXTS.newSchoolYearIcon,
    breakName: TEXTS.newSchoolYear,
    breakDays: TEXTS.soon,
    inBreak: false,
  };
}
