// "Share my location with a link": the member picks how long (15 min, 1 hour, 8 hours or until
// they arrive at a place of their Circles), the server makes the link, and the share sheet (or,
// without one, the clipboard) takes it with a line saying whom it follows and until when.
import type { ClipboardPort } from '../platform/clipboard/clipboard';
import type { FeedbackPort } from '../platform/feedback/feedback';
import { ShareUnavailableError, type SharePort } from '../platform/share/share';
import type { Logger } from '../shared/logger';
import type { Translator } from '../shared/translator';
import type { CreatedGuestLink, GuestLinkEnd } from '../server/guest-links-service';

export interface GuestLinkShareDeps {
  guestLinks: { create(end: GuestLinkEnd): Promise<CreatedGuestLink> };
  /** The places of the member's Circles, by name, for "until I arrive". */
  places(): Promise<ReadonlyArray<{ id: number; name: string }>>;
  userName(): string;
  share: SharePort;
  clipboard: ClipboardPort;
  feedback: FeedbackPort;
  texts: Translator;
  logger: Logger;
  toast(messageKey: string, color?: 'danger' | 'success' | 'dark'): Promise<unknown>;
}

const DURATIONS: ReadonlyArray<[minutes: number, key: string]> = [
  [15, 'GUEST_LINK.FOR_15'],
  [60, 'GUEST_LINK.FOR_60'],
  [480, 'GUEST_LINK.FOR_480'],
];

const pad = (n: number) => String(n).padStart(2, '0');
export const clockTime = (iso: string): string => {
  const at = new Date(iso);
  return `${pad(at.getHours())}:${pad(at.getMinutes())}`;
};

/** The line that goes with the link: "Follow Bea on Tandry until 21:30". */
export function shareMessage(
  texts: Translator,
  name: string,
  link: CreatedGuestLink,
  place?: string,
): string {
  return place
    ? texts.translate('GUEST_LINK.MESSAGE_ARRIVAL', { name, place })
    : texts.translate('GUEST_LINK.MESSAGE', { name, time: clockTime(link.expires) });
}

/** Asks how long, makes the link and hands it on; resolves once done or cancelled. */
export async function shareGuestLink(deps: GuestLinkShareDeps): Promise<CreatedGuestLink | null> {
  const end = await chooseEnd(deps);
  return end ? makeAndShare(deps, end.end, end.place) : null;
}

async function chooseEnd(deps: GuestLinkShareDeps): Promise<{ end: GuestLinkEnd; place?: string } | null> {
  const { feedback, texts } = deps;
  let chosen: { end: GuestLinkEnd; place?: string } | 'arrival' | null = null;
  const alert = await feedback.alert({
    header: texts.translate('GUEST_LINK.SHARE'),
    cssClass: 'guest-link-choice',
    buttons: [
      ...DURATIONS.map(([minutes, key]) => ({
        text: texts.translate(key),
        handler: () => void (chosen = { end: { minutes } }),
      })),
      { text: texts.translate('GUEST_LINK.UNTIL_ARRIVAL'), handler: () => void (chosen = 'arrival') },
      { text: texts.translate('CANCEL'), role: 'cancel' },
    ],
  });
  await alert.onDidDismiss();
  if (chosen !== 'arrival') return chosen;
  return choosePlace(deps);
}

async function choosePlace(deps: GuestLinkShareDeps): Promise<{ end: GuestLinkEnd; place: string } | null> {
  const { feedback, texts, logger } = deps;
  let places: ReadonlyArray<{ id: number; name: string }> = [];
  try {
    places = await deps.places();
  } catch (error) {
    logger.error('[GuestLinkShare>choosePlace]', error);
    void deps.toast('ERROR.HTTP_GENERIC', 'danger');
    return null;
  }
  if (!places.length) {
    void deps.toast('GUEST_LINK.NO_PLACES', 'dark');
    return null;
  }
  let picked: { id: number; name: string } | undefined;
  const alert = await feedback.alert({
    header: texts.translate('GUEST_LINK.CHOOSE_PLACE'),
    cssClass: 'guest-link-place',
    inputs: places.map((place, index) => ({
      name: 'place',
      type: 'radio',
      label: place.name,
      value: String(place.id),
      checked: index === 0,
    })),
    buttons: [
      { text: texts.translate('CANCEL'), role: 'cancel' },
      {
        text: texts.translate('GUEST_LINK.CREATE'),
        handler: (values) => void (picked = places.find((p) => String(p.id) === values.place)),
      },
    ],
  });
  await alert.onDidDismiss();
  return picked ? { end: { until_place: picked.id }, place: picked.name } : null;
}

/** A sixth link, or a place the member is at already (the only refusal of a chosen place). */
function failureKey(error: unknown, end: GuestLinkEnd): string {
  if (error === 'ERROR.CONFLICT') return 'GUEST_LINK.TOO_MANY';
  if (error === 'ERROR.BAD_REQUEST' && 'until_place' in end) return 'GUEST_LINK.ALREADY_THERE';
  return 'ERROR.HTTP_GENERIC';
}

async function makeAndShare(
  deps: GuestLinkShareDeps,
  end: GuestLinkEnd,
  place?: string,
): Promise<CreatedGuestLink | null> {
  const { texts, logger } = deps;
  let link: CreatedGuestLink;
  try {
    link = await deps.guestLinks.create(end);
  } catch (error) {
    logger.error('[GuestLinkShare>create]', error);
    void deps.toast(failureKey(error, end), 'danger');
    return null;
  }
  const text = shareMessage(texts, deps.userName(), link, place);
  try {
    await deps.share.share({ title: texts.translate('GUEST_LINK.SUBJECT'), text, url: link.url });
  } catch (error) {
    if (!(error instanceof ShareUnavailableError)) logger.warning('[GuestLinkShare>share]', error);
    try {
      await deps.clipboard.write(`${text} ${link.url}`);
      void deps.toast('GUEST_LINK.COPIED', 'success');
    } catch (copyError) {
      logger.error('[GuestLinkShare>copy]', copyError);
      void deps.toast('ERROR.HTTP_GENERIC', 'danger');
    }
  }
  return link;
}
