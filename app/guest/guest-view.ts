// What the guest page says about a link's state: the lines under the name, worded for now.
import type { GuestState } from '../src/shared/guest-state';
import type { GuestTexts } from './guest-texts';

export type { GuestPosition, GuestState } from '../src/shared/guest-state';

export function ageText(t: GuestTexts, recorded: string, now: number): string {
  const minutes = Math.floor(Math.max(0, now - Date.parse(recorded)) / 60_000);
  if (minutes < 1) return t.justNow;
  if (minutes < 60) return t.minutes(minutes);
  return t.hours(Math.floor(minutes / 60));
}

/** The line of the position: paused, none yet, or its age and accuracy. */
export function statusLine(t: GuestTexts, state: GuestState, now: number): string {
  if (state.paused) return t.paused;
  if (!state.location) return t.noLocation;
  const age = t.updated(ageText(t, state.location.t, now));
  return state.location.ac >= 0 ? `${age} · ${t.accuracy(Math.round(state.location.ac))}` : age;
}

/** The end, in the guest's own clock (the day too when it is not today). */
export function endLine(t: GuestTexts, state: GuestState, now: number, timeZone?: string): string {
  const end = new Date(state.expires);
  const sameDay = new Date(now).toDateString() === end.toDateString();
  const time = end.toLocaleString(t.language, {
    hour: '2-digit',
    minute: '2-digit',
    // As the link's message says it: "until 21:30".
    hourCycle: 'h23',
    ...(sameDay ? {} : { weekday: 'short' }),
    ...(timeZone ? { timeZone } : {}),
  });
  return state.ends_on_arrival ? t.untilArrival(time, !sameDay) : t.until(time, !sameDay);
}
