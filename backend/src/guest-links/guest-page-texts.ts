// The server-rendered answers of a guest link that shows nothing, in the browser's language.
import type { Language } from '../mail/texts';
import { page, paragraph } from '../pages/html';

/**
 * Keeps the wording per language and turns an answer's name into a whole page. The keys are built
 * from that name, so a new answer needs its `Title` and `Text` entries in every language.
 */
const TEXTS = {
  en: {
    endedTitle: 'This link has ended',
    endedText:
      'The person who shared their location with this link has stopped sharing it, or its time is up.',
    missingTitle: 'This link does not work',
    missingText: 'Check that the whole link was copied.',
    tooManyTitle: 'Too many attempts',
    tooManyText: 'Try again later.',
  },
  es: {
    endedTitle: 'Este enlace ha terminado',
    endedText:
      'La persona que compartió su ubicación con este enlace ha dejado de compartirla, o su tiempo ha pasado.',
    missingTitle: 'Este enlace no funciona',
    missingText: 'Comprueba que se copió el enlace entero.',
    tooManyTitle: 'Demasiados intentos',
    tooManyText: 'Inténtalo más tarde.',
  },
} as const;

export type GuestAnswer = 'ended' | 'missing' | 'tooMany';

/**
 * Fixed to English, since it goes into a JSON error and not onto a page.
 */
export const ENDED_DETAIL = TEXTS.en.endedTitle;

export function guestAnswerPage(language: Language, answer: GuestAnswer): string {
  const t = TEXTS[language];
  // For `ended` this reads `endedTitle` and `endedText`.
  return page(language, t[`${answer}Title`], paragraph(t[`${answer}Text`]));
}
