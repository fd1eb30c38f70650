// The guest page's few texts, in English and Spanish, chosen by the browser's languages.
export type GuestLanguage = 'en' | 'es';

export interface GuestTexts {
  /**
   * Also the locale in which `endLine` formats the time, so the time and the words around it
   * match.
   */
  language: GuestLanguage;
  title: (name: string) => string;
  /** `otherDay`: the time carries a weekday ("sáb, 00:40"), which Spanish says with "el". */
  until: (time: string, otherDay: boolean) => string;
  /**
   * For a link that ends on arrival: `time` is then the latest end, not the expected one.
   */
  untilArrival: (time: string, otherDay: boolean) => string;
  /**
   * `age` comes already worded, from `justNow`, `minutes` or `hours`.
   */
  updated: (age: string) => string;
  /**
   * Gets whole metres, and is left out of the line when the accuracy is negative.
   */
  accuracy: (metres: number) => string;
  justNow: string;
  /**
   * Used for 1 to 59 minutes; less is `justNow`, and from 60 on `hours` takes over with the hours
   * rounded down.
   */
  minutes: (n: number) => string;
  hours: (n: number) => string;
  paused: string;
  noLocation: string;
  ended: string;
  endedText: string;
  missing: string;
  offline: string;
}

/**
 * Keyed by the language type, so adding a language there fails to compile until its texts are
 * here.
 */
const TEXTS: Record<GuestLanguage, GuestTexts> = {
  en: {
    language: 'en',
    title: (name) => `${name}’s location`,
    // English words the time the same way with or without a weekday, so `otherDay` is not taken.
    until: (time) => `Shared until ${time}`,
    untilArrival: (time) => `Shared until they arrive, ${time} at the latest`,
    updated: (age) => `Updated ${age}`,
    accuracy: (metres) => `within ${metres} m`,
    justNow: 'just now',
    minutes: (n) => `${n} min ago`,
    hours: (n) => `${n} h ago`,
    paused: 'Location paused',
    noLocation: 'No location yet',
    ended: 'This link has ended',
    endedText: 'The person who shared their location has stopped sharing it, or its time is up.',
    missing: 'This link does not work',
    offline: 'Reconnecting…',
  },
  es: {
    language: 'es',
    title: (name) => `Ubicación de ${name}`,
    // A bare time needs the article for hours, "hasta las 22:30"; with a weekday it becomes "hasta
    // el sáb, 00:40".
    until: (time, otherDay) => `Compartida hasta ${otherDay ? 'el' : 'las'} ${time}`,
    untilArrival: (time, otherDay) =>
      `Compartida hasta que llegue, como tarde ${otherDay ? 'el' : 'a las'} ${time}`,
    updated: (age) => `Actualizada ${age}`,
    accuracy: (metres) => `con ${metres} m de precisión`,
    justNow: 'ahora mismo',
    minutes: (n) => `hace ${n} min`,
    hours: (n) => `hace ${n} h`,
    paused: 'Ubicación en pausa',
    noLocation: 'Aún no hay ubicación',
    ended: 'Este enlace ha terminado',
    endedText: 'La persona que compartió su ubicación ha dejado de compartirla, o su tiempo ha pasado.',
    missing: 'Este enlace no funciona',
    offline: 'Reconectando…',
  },
};

/** The first of the browser's languages the page speaks; English otherwise. */
export function guestTexts(languages: readonly string[]): GuestTexts {
  // The browser's order is the guest's preference: `fr-FR, en-GB` passes over French and gives
  // English.
  for (const tag of languages) {
    // The region is dropped and case ignored, so `es-ES` and `ES` both give `es`.
    const code = tag.slice(0, 2).toLowerCase();
    if (code === 'en' || code === 'es') return TEXTS[code];
  }
  return TEXTS.en;
}
