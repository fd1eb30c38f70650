// Links that show the member's live position to someone without an account, for a while.
import type { Logger } from '../shared/logger';
import type { PutApiClient } from './api-client';

const PATH = 'guest-links/';

/** How long a link lasts: minutes, or until the member arrives at a place. */
export type GuestLinkEnd = { minutes: number } | { until_place: number };

export interface CreatedGuestLink {
  id: number;
  url: string;
  expires: string;
}

export interface GuestLink {
  id: number;
  created: string;
  expires: string;
  until_place: { id: number; name: string } | null;
}

export class GuestLinksService {
  constructor(
    private readonly api: PutApiClient,
    private readonly logger: Logger,
  ) {}

  async create(end: GuestLinkEnd): Promise<CreatedGuestLink> {
    this.logger.log('[GuestLinksService>create]', 'minutes' in end ? `${end.minutes} min` : 'until arrival');
    return this.api.post<CreatedGuestLink>(PATH, end);
  }

  async list(): Promise<GuestLink[]> {
    const answer = await this.api.get<GuestLink[] | null>(PATH);
    return Array.isArray(answer) ? answer : [];
  }

  async stop(id: number): Promise<void> {
    this.logger.log('[GuestLinksService>stop]', id);
    await this.api.delete(`${PATH}${id}/`);
  }
}
