// A section of the Circle detail read from the server for the Circle on show: only the newest
// load's answer lands (the screen may switch Circles meanwhile), and a failed load leaves the
// section as it was and says so.
import type { Logger } from '../../shared/logger';
import { failureKey } from '../kit/failure';

export interface SectionFeedback {
  logger: Logger;
  toast(messageKey: string, color?: 'danger' | 'success'): Promise<unknown>;
}

export abstract class CircleSection {
  /** A load is in flight: the section's controls wait. */
  loading = false;
  protected circleId: number | null = null;
  /** Counts loads; an answer whose count is no longer the newest is dropped. */
  protected serial = 0;

  constructor(private readonly feedback: SectionFeedback) {}

  /** Never rejects. */
  protected async loadFor<T>(
    circleId: number | null,
    tag: string,
    fetch: (circleId: number) => Promise<T>,
    apply: (value: T) => void,
  ): Promise<void> {
    const serial = ++this.serial;
    this.circleId = circleId;
    if (circleId === null) return;
    this.loading = true;
    try {
      const value = await fetch(circleId);
      if (serial === this.serial) apply(value);
    } catch (error) {
      this.feedback.logger.error(tag, error);
      void this.feedback.toast(failureKey(error), 'danger');
    } finally {
      if (serial === this.serial) this.loading = false;
    }
  }
}
