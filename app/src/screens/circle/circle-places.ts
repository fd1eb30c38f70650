// The places section of the Circle detail: the Circle's places with change and delete
// (for their creator and the Circle's owner).
import { openPlaceDialog } from '../../core/place-dialog';
import type { FeedbackPort } from '../../platform/feedback/feedback';
import type { Logger } from '../../shared/logger';
import type { Place, PlaceFields } from '../../shared/records';
import type { Translator } from '../../shared/translator';
import { failureKey } from '../kit/failure';
import { CircleSection } from './circle-section';

/**
 * Just the operations this section uses. toast takes a message key, not finished text.
 */
export interface CirclePlacesDeps {
  places: {
    listPlaces(circleId: number): Promise<Place[]>;
    changePlace(place: Place, changes: Partial<PlaceFields>): Promise<Place>;
    removePlace(place: Place): Promise<void>;
  };
  feedback: FeedbackPort;
  texts: Translator;
  logger: Logger;
  toast(messageKey: string, color?: 'danger' | 'success'): Promise<unknown>;
}

/**
 * Loading, and dropping answers that come too late, is left to CircleSection. This class adds the
 * rows and their two actions, each of which reloads through load.
 */
export class CirclePlaces extends CircleSection {
  places: Place[] = [];

  constructor(private readonly deps: CirclePlacesDeps) {
    super(deps);
  }

  /** Never rejects: a failure leaves the section as it was and says so. */
  load(circleId: number | null): Promise<void> {
    return this.loadFor(
      circleId,
      '[CirclePlaces>load]',
      (id) => this.deps.places.listPlaces(id),
      (places) => (this.places = places),
    );
  }

  canChange(place: Place, userId: number | null, ownerId: number | null | undefined): boolean {
    // With creator 5 and owner 2, users 5 and 2 may change the place and user 7 may not. The null
    // check comes first because a missing user would otherwise equal a null owner.
    return userId !== null && (place.creator === userId || ownerId === userId);
  }

  radiusText(place: Place): string {
    // Whole units only: 149.6 is shown as 150.
    return this.deps.texts.translate('PLACES.RADIUS_TEXT', { radius: Math.round(place.radius) });
  }

  async change(place: Place): Promise<void> {
    const { feedback, texts, toast } = this.deps;
    const saved = await openPlaceDialog(feedback, texts, {
      header: texts.translate('PLACES.EDIT_HEADER'),
      initial: { name: place.name, radius: place.radius },
      tell: (key) => void toast(key, 'danger'),
      save: async (values) => {
        try {
          await this.deps.places.changePlace(place, values);
        } catch (error) {
          this.deps.logger.error('[CirclePlaces>change]', error);
          void toast(failureKey(error), 'danger');
          // Thrown on after the toast so that the dialog learns the save failed; swallowing it
          // would look like success.
          throw error;
        }
      },
    });
    if (saved) {
      void toast('PLACES.SAVED', 'success');
      // Uses the Circle on show now, which may differ from the one shown when the dialog opened.
      await this.load(this.circleId);
    }
  }

  async remove(place: Place): Promise<void> {
    const { feedback, texts, toast } = this.deps;
    const alert = await feedback.alert({
      header: texts.translate('PLACES.DELETE_HEADER'),
      // The name is other users' input, and alert messages render markup.
      message: escapeHtml(place.name),
      buttons: [
        { text: texts.translate('CANCEL'), role: 'cancel' },
        { text: texts.translate('PLACES.DELETE'), role: 'destructive', cssClass: 'danger' },
      ],
    });
    // Waits for the alert to close, however that happens. Cancel or any other role changes
    // nothing.
    const { role } = await alert.onDidDismiss();
    if (role !== 'destructive') return;
    try {
      await this.deps.places.removePlace(place);
      void toast('PLACES.DELETED', 'success');
    } catch (error) {
      this.deps.logger.error('[CirclePlaces>remove]', error);
      void toast(failureKey(error), 'danger');
    }
    // Also runs after a failed delete, so the rows show what the server holds now.
    await this.load(this.circleId);
  }
}

function escapeHtml(text: string): string {
  // Replaces each of the five characters by its numeric reference: "<" has code 60 and becomes
  // "&#60;". One pass is enough, and the "&" it inserts is not replaced again.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
