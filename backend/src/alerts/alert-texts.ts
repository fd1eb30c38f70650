// The texts of the alerts a closed phone shows, in each recipient's language. "{time}" is left
// for the phone to fill in with its own clock and zone from the message's `t`.
import type { Language } from '../mail/texts';

export interface AlertWords {
  member: string;
  circle: string;
  /**
   * Must be filled for arrived, left and check_in_at, whose texts use it. The type does not ask
   * for it, and a template would print a missing one as "undefined".
   */
  place?: string;
  /** Who answered an SOS. */
  helper?: string;
  /**
   * Goes into the low_battery text as it stands, so 15 reads "battery is at 15 %"; round it
   * beforehand.
   */
  percent?: number;
}

export type AlertKind =
  | 'arrived'
  | 'left'
  | 'joined'
  | 'member_left'
  | 'low_battery'
  | 'sos'
  | 'sos_answered'
  | 'check_in'
  | 'check_in_at';

type Wording = (w: AlertWords) => [title: string, body: string];

/**
 * The nested Record makes the compiler demand every kind in every language, so a new kind needs
 * its wording in each table. `{time}` has no dollar sign, so the template leaves it as literal
 * text.
 */
const TEXTS: Record<Language, Record<AlertKind, Wording>> = {
  en: {
    arrived: (w) => [`${w.member} arrived at ${w.place}`, `${w.circle} · {time}`],
    left: (w) => [`${w.member} left ${w.place}`, `${w.circle} · {time}`],
    joined: (w) => ['New member', `${w.member} joined ${w.circle}.`],
    member_left: (w) => ['Member left', `${w.member} left ${w.circle}.`],
    low_battery: (w) => [`${w.member}'s battery is at ${w.percent} %`, `${w.circle} · {time}`],
    sos: (w) => [`${w.member} needs help`, 'Tap to see where they are.'],
    sos_answered: (w) => [`${w.helper} is on it`, `${w.helper} answered ${w.member}'s call for help.`],
    // Here the time goes into the title, because the body holds the Circle's name alone.
    check_in: (w) => [`${w.member} checked in · {time}`, w.circle],
    check_in_at: (w) => [`${w.member} checked in at ${w.place} · {time}`, w.circle],
  },
  es: {
    arrived: (w) => [`${w.member} llegó a ${w.place}`, `${w.circle} · {time}`],
    left: (w) => [`${w.member} salió de ${w.place}`, `${w.circle} · {time}`],
    joined: (w) => ['Nuevo miembro', `${w.member} se unió a ${w.circle}.`],
    member_left: (w) => ['Un miembro salió', `${w.member} salió de ${w.circle}.`],
    low_battery: (w) => [`La batería de ${w.member} está al ${w.percent} %`, `${w.circle} · {time}`],
    sos: (w) => [`${w.member} necesita ayuda`, 'Toca para ver dónde está.'],
    sos_answered: (w) => [
      `${w.helper} se encarga`,
      `${w.helper} respondió a la llamada de ayuda de ${w.member}.`,
    ],
    check_in: (w) => [`${w.member} avisó que está bien · {time}`, w.circle],
    check_in_at: (w) => [`${w.member} avisó que está en ${w.place} · {time}`, w.circle],
  },
};

/**
 * A plain double lookup with no fallback language: both keys must be valid at run time too.
 */
export const alertText = (language: Language, kind: AlertKind, words: AlertWords): [string, string] =>
  TEXTS[language][kind](words);
