// The signed-in member's pause of their sharing, as the server stores it.
import type { Logger } from '../shared/logger';
import type { SharingPause } from '../shared/records';
import type { PutApiClient } from './api-client';

/**
 * One address serves all three actions: GET reads the pause, PUT sets it and DELETE ends it.
 */
const PATH = 'sharing/pause/';

function pauseOf(answer: { pause?: unknown } | null | undefined): SharingPause | null {
  const pause = answer?.pause;
  // Null here means no pause: a missing answer, a missing `pause` or one without a text `from` all
  // end that way.
  if (!pause || typeof pause !== 'object') return null;
  const { from, until } = pause as Record<string, unknown>;
  if (typeof from !== 'string') return null;
  // A pause without a text `until` is kept as open-ended.
  return { from, until: typeof until === 'string' ? until : null };
}

export class SharingService {
  constructor(
    private readonly api: PutApiClient,
    private readonly logger: Logger,
  ) {}

  async getPause(): Promise<SharingPause | null> {
    return pauseOf(await this.api.get<{ pause?: unknown } | null>(PATH));
  }

  /** `until` null: until turned back on. A child's pause needs the parent's proof. */
  async pause(until: Date | null, parentProof?: string): Promise<SharingPause | null> {
    this.logger.log('[SharingService>pause]', until?.toISOString() ?? 'until turned back on');
    // An open-ended pause sends `until` as an explicit null, while `parent_proof` is left out
    // altogether when it is missing or empty.
    const body = {
      until: until?.toISOString() ?? null,
      ...(parentProof ? { parent_proof: parentProof } : {}),
    };
    return pauseOf(await this.api.put<{ pause?: unknown } | null>(PATH, body));
  }

  async resume(): Promise<void> {
    this.logger.log('[SharingService>resume]');
    await this.api.delete(PATH);
  }
}
