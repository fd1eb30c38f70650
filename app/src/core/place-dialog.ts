// The dialog for a place's name and radius, shared by the live map (a new place, its circle
// previewed on the map) and the Circle detail (changing one). Checks what the server checks, so
// a mistake is told at once and the dialog stays open.
import { nameProblem, trimName } from '../shared/name-text';
import { PLACE_MAX_RADIUS, PLACE_MIN_RADIUS, PLACE_NAME_MAX } from '../shared/records';
import type { AlertValues, FeedbackPort } from '../platform/feedback/feedback';
import type { Translator } from '../shared/translator';
import { singleFlight } from './screen-action';

export const DEFAULT_PLACE_RADIUS = 150;

export interface PlaceDialogValues {
  name: string;
  radius: number;
}

/** The trimmed name and the radius, or the message key of what is wrong. */
export function checkPlaceValues(name: string, radius: string): PlaceDialogValues | { problem: string } {
  const trimmed = trimName(name);
  if (nameProblem(name) || [...trimmed].length > PLACE_NAME_MAX) return { problem: 'PLACES.NAME_RULE' };
  const metres = Number(radius);
  if (!radius.trim() || !Number.isFinite(metres) || metres < PLACE_MIN_RADIUS || metres > PLACE_MAX_RADIUS) {
    return { problem: 'PLACES.RADIUS_RULE' };
  }
  return { name: trimmed, radius: metres };
}

/** A radius typed so far, when it is one the preview can show. */
export function previewRadius(text: string): number | null {
  const metres = Number(text);
  return text.trim() && Number.isFinite(metres) && metres >= PLACE_MIN_RADIUS && metres <= PLACE_MAX_RADIUS
    ? metres
    : null;
}

export interface PlaceDialogOptions {
  header: string;
  initial?: PlaceDialogValues;
  /** Stores the values; a rejection keeps the dialog open (the caller has told the user). */
  save(values: PlaceDialogValues): Promise<void>;
  /** Told of each usable radius typed. */
  onRadius?: (radius: number) => void;
  /** Told of a problem with the values. */
  tell(messageKey: string): void;
}

/** Completes when the dialog has closed: true when a place was saved. */
export async function openPlaceDialog(
  feedback: FeedbackPort,
  texts: Translator,
  options: PlaceDialogOptions,
): Promise<boolean> {
  let saved = false;
  const alert = await feedback.alert({
    header: options.header,
    cssClass: 'place-dialog',
    backdropDismiss: false,
    inputs: [
      {
        name: 'name',
        type: 'text',
        label: texts.translate('PLACES.NAME'),
        placeholder: texts.translate('PLACES.NAME_PLACEHOLDER'),
        value: options.initial?.name ?? '',
        attributes: { maxlength: PLACE_NAME_MAX, 'aria-label': texts.translate('PLACES.NAME') },
      },
      {
        name: 'radius',
        type: 'number',
        label: texts.translate('PLACES.RADIUS'),
        value: String(options.initial?.radius ?? DEFAULT_PLACE_RADIUS),
        attributes: {
          min: PLACE_MIN_RADIUS,
          max: PLACE_MAX_RADIUS,
          step: 10,
          'aria-label': texts.translate('PLACES.RADIUS'),
        },
        onInput: (text) => {
          const radius = previewRadius(text);
          if (radius !== null) options.onRadius?.(radius);
        },
      },
    ],
    buttons: [
      { text: texts.translate('CANCEL'), role: 'cancel' },
      {
        text: texts.translate('PLACES.SAVE'),
        // A second tap while the first save runs does nothing: one tap, one place.
        handler: singleFlight(async (values: AlertValues) => {
          const checked = checkPlaceValues(values.name ?? '', values.radius ?? '');
          if ('problem' in checked) {
            options.tell(checked.problem);
            return false;
          }
          try {
            await options.save(checked);
            saved = true;
            return true;
          } catch {
            return false;
          }
        }, false),
      },
    ],
  });
  await alert.onDidDismiss();
  return saved;
}
