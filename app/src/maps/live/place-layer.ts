// The places of the Circle on the live map: a translucent circle with its name each,
// and adding one where the map was long-pressed (or at its centre, from the options).
import type { FeedbackPort } from '../../platform/feedback/feedback';
import type { LatLng, MapArea, MapView } from '../../platform/map/map';
import type { Logger } from '../../shared/logger';
import type { Place, PlaceFields } from '../../shared/records';
import type { Translator } from '../../shared/translator';
import { DEFAULT_PLACE_RADIUS, openPlaceDialog } from '../../core/place-dialog';
import { messageKeyOf } from '../../server/circles-service';

export const PLACE_COLOR = '#3880ff';

export interface PlaceLayerDeps {
  places: {
    listPlaces(circleId: number): Promise<Place[]>;
    addPlace(circleId: number, fields: PlaceFields): Promise<Place>;
  };
  feedback: FeedbackPort;
  texts: Translator;
  logger: Logger;
  toast(messageKey: string, color?: 'danger' | 'success'): Promise<unknown>;
}

/**
 * Holds the loaded places and the map areas drawn for them. Both are replaced together in draw,
 * whether the list comes from show directly or from the reload after addAt has saved.
 */
export class PlaceLayer {
  places: Place[] = [];
  private areas: MapArea[] = [];
  private serial = 0;
  private adding = false;

  constructor(private readonly deps: PlaceLayerDeps) {}

  /** Loads the Circle's places and draws them; a failure leaves the map without them. */
  async show(map: MapView | null, circleId: number | null): Promise<void> {
    // Numbers each call so that a late answer cannot overwrite a newer one: if show for Circle 5
    // takes 1 and show for Circle 6 takes 2, the answer for 5 finds 1 against 2 and is dropped. A
    // null Circle also raises it, which cancels a load still under way.
    const serial = ++this.serial;
    if (circleId === null) return this.draw(map, []);
    try {
      const places = await this.deps.places.listPlaces(circleId);
      if (serial === this.serial) this.draw(map, places);
    } catch (error) {
      this.deps.logger.error('[PlaceLayer>show]', error);
    }
  }

  clear(): void {
    for (const area of this.areas) area.remove();
    this.areas = [];
  }

  /** Opens the dialog for a new place at `position`, its circle previewed there. */
  async addAt(map: MapView | null, circleId: number | null, position: LatLng): Promise<boolean> {
    const { feedback, texts, toast } = this.deps;
    // One dialog at a time: a second long press while the first is open returns false and adds no
    // preview.
    if (!map || circleId === null || this.adding) return false;
    this.adding = true;
    // Kept out of areas, so a redraw while the dialog is open does not remove it; the finally
    // block below does.
    const preview = map.addArea({
      center: position,
      radius: DEFAULT_PLACE_RADIUS,
      label: texts.translate('PLACES.ADD_HEADER'),
      color: PLACE_COLOR,
      preview: true,
    });
    try {
      const saved = await openPlaceDialog(feedback, texts, {
        header: texts.translate('PLACES.ADD_HEADER'),
        onRadius: (radius) => preview.setRadius(radius),
        tell: (key) => void toast(key, 'danger'),
        save: async ({ name, radius }) => {
          try {
            await this.deps.places.addPlace(circleId, {
              name,
              radius,
              latitude: position.lat,
              longitude: position.lng,
            });
          } catch (error) {
            this.deps.logger.error('[PlaceLayer>addAt]', error);
            void toast(messageKeyOf(error), 'danger');
            // Thrown again because the dialog sees only the outcome of save; swallowing the error
            // here would look like a stored place.
            throw error;
          }
        },
      });
      if (saved) {
        void toast('PLACES.SAVED', 'success');
        // Awaited before the finally block, so the preview stays until the reload has ended.
        await this.show(map, circleId);
      }
      return saved;
    } finally {
      // Runs after saving, cancelling and errors alike; if adding stayed true, every later addAt
      // would return false.
      preview.remove();
      this.adding = false;
    }
  }

  private draw(map: MapView | null, places: Place[]): void {
    // Must come before areas is reassigned, or the old circles would stay on the map with nothing
    // left to remove them by.
    this.clear();
    this.places = places;
    // Without a map the places are still kept, with no areas drawn.
    if (!map) return;
    this.areas = places.map((place) =>
      map.addArea({
        center: { lat: place.latitude, lng: place.longitude },
        radius: place.radius,
        label: place.name,
        color: PLACE_COLOR,
      }),
    );
  }
}
