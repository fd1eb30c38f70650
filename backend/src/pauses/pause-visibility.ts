// Which of a member's locations a pause hides from the others: one recorded inside the pause, and
// one that arrived during it, whatever its stamp, unless it is older than what they saw before.

export interface PausePeriod {
  startedAt: string;
  /** Null while the pause lasts until turned back on. */
  endedAt: string | null;
  shownBefore: string | null;
}

export interface StampedRow {
  recorded_at: string;
  created_at: string;
}

const within = (period: PausePeriod, time: string) =>
  time >= period.startedAt && (period.endedAt === null || time < period.endedAt);

/** Whether the row's time lies inside the pause: everything later back to its start is hidden too. */
export const recordedWithin = (period: PausePeriod, row: StampedRow): boolean =>
  within(period, row.recorded_at);

/** The pause that hides a row from others, or null when it is theirs to see. */
export function hidingPause(periods: readonly PausePeriod[], row: StampedRow): PausePeriod | null {
  for (const period of periods) {
    if (within(period, row.recorded_at)) return period;
    if (
      within(period, row.created_at) &&
      (period.shownBefore === null || row.recorded_at > period.shownBefore)
    ) {
      return period;
    }
  }
  return null;
}
