// A Circle's places: listed, added, changed and removed.
import type { Logger } from '../shared/logger';
import type { Id } from '../shared/ids';
import type { Place, PlaceFields } from '../shared/records';
import type { PutApiClient } from './api-client';
import { segment } from './location-service';

export class PlacesService {
  /**
   * Called in the order they were added; a function added twice is called twice.
   */
  private readonly added: Array<(place: Place) => void> = [];

  constructor(
    private readonly api: PutApiClient,
    private readonly logger: Logger,
  ) {}

  /** Told of each place this phone made. */
  onAdded(listener: (place: Place) => void): void {
    this.added.push(listener);
  }

  async listPlaces(circleId: Id): Promise<Place[]> {
    const answer = await this.api.get<Place[] | null>(`circles/${segment(circleId)}/places/`);
    // Null, or anything else that is not an array, reads as no places; a failed request still
    // rejects.
    return Array.isArray(answer) ? answer : [];
  }

  async addPlace(circleId: Id, fields: PlaceFields): Promise<Place> {
    this.logger.log('[PlacesService>addPlace]', circleId);
    const place = await this.api.post<Place>(`circles/${segment(circleId)}/places/`, fields);
    // Runs only after the server has answered, so a refused place is announced to nobody.
    // Listeners get the server's record, not the fields that were sent.
    for (const listener of this.added) listener(place);
    return place;
  }

  async changePlace(place: Pick<Place, 'id' | 'circle'>, changes: Partial<PlaceFields>): Promise<Place> {
    this.logger.log('[PlacesService>changePlace]', place.id);
    // Only the given fields travel, and the `onAdded` listeners are not called for a change. Both
    // ids are escaped to stay single path segments.
    return this.api.patch<Place>(`circles/${segment(place.circle)}/places/${segment(place.id)}/`, changes);
  }

  async removePlace(place: Pick<Place, 'id' | 'circle'>): Promise<void> {
    this.logger.log('[PlacesService>removePlace]', place.id);
    await this.api.delete(`circles/${segment(place.circle)}/places/${segment(place.id)}/`);
  }
}
