// Texts of the mails and account pages, in the languages the app speaks.
export type Language = 'en' | 'es';

/**
 * Returns the first candidate that starts with a known language code; null, undefined, empty and
 * other values are passed over. Order is priority: the mails give the user's stored language first
 * and the Accept-Language header second, so (null, 'es-MX,en;q=0.8') gives 'es' and ('en',
 * 'es-MX') gives 'en'.
 */
export function pickLanguage(...candidates: Array<string | null | undefined>): Language {
  for (const candidate of candidates) {
    // Only the start of a header counts, and its quality weights are not read: 'fr-FR,es;q=0.9'
    // becomes 'fr', matches nothing and moves on to the next candidate.
    const code = candidate?.trim().slice(0, 2).toLowerCase();
    // Comparing with the two literals also narrows the string to Language, so no cast is needed. A
    // new language has to be added here, in Language, in `hello` and in TEXTS.
    if (code === 'en' || code === 'es') return code;
  }
  // Reached with no candidates or no match, so callers get a key that exists in TEXTS.
  return 'en';
}

// A chosen name greets only an address that proved it belongs to the account.
const hello = {
  // An empty name is falsy and counts as no name, which gives "Hello," and not "Hello ,". The mail
  // jobs pass null for an address that is not verified.
  en: (name: string | null) => (name ? `Hello ${name},` : 'Hello,'),
  // The Spanish greeting ends in a colon where the English one has a comma; the bodies go on in
  // lower case after either.
  es: (name: string | null) => (name ? `Hola ${name}:` : 'Hola:'),
};

/**
 * Both languages carry the same keys, and functions of the same key take the same parameters in
 * the same order, because callers use the result without knowing which language they hold. The
 * functions insert their values as they are, with no HTML escaping. The periods named in the mails
 * are plain words: nothing ties them to the hours the links are issued for.
 */
const TEXTS = {
  en: {
    welcomeSubject: 'Welcome to Tandry: choose your password',
    // The 7 days are the 168 hours mailWelcome issues both links for (168 / 24 = 7); change them
    // together. Both parameters are strings, so swapped links would compile and put the deleting
    // link under "Choose your password". There is no name parameter, so the greeting is fixed.
    welcomeBody: (link: string, notMeLink: string) =>
      `Hello,\n\na Tandry account was registered with this address. Choose your password below. Once it is chosen, you sign in with it on every phone, the one you registered on included:\n\n${link}\n\nThe link works once and expires in 7 days.\n\nThis was not me: if you did not register, open the link below. It deletes that account and its Circle memberships.\n\n${notMeLink}`,
    resetSubject: 'Tandry: reset your password',
    // The 24 hours match the validity mailPasswordReset gives the link.
    resetBody: (name: string | null, link: string) =>
      `${hello.en(name)}\n\nsomeone asked to reset the password of your Tandry account. To choose a new one, open:\n\n${link}\n\nThe link works once and expires in 24 hours. If you did not ask for it, ignore this mail.`,
    confirmSubject: 'Tandry: confirm your e-mail address',
    // Three days are the 72 hours mailConfirmation asks for.
    confirmBody: (link: string) =>
      `Hello,\n\nplease confirm that this is your e-mail address:\n\n${link}\n\nThe link works once and expires in 3 days.`,
    emailChangedSubject: 'Tandry: your e-mail address was changed',
    // `when` has been cut to the minute and carries no zone, so the text adds "(UTC)" itself. The
    // old address appears twice, as what was replaced and as what the link puts back. The 7 days
    // are the 168 hours set in mailChangeNotice.
    emailChangedBody: (name: string | null, oldEmail: string, newEmail: string, when: string, link: string) =>
      `${hello.en(name)}\n\nthe e-mail address of your Tandry account was changed from ${oldEmail} to ${newEmail} on ${when} (UTC).\n\nIf you did not do this, open the link below: it puts ${oldEmail} back and signs your account out on every phone.\n\n${link}\n\nThe link works once and expires in 7 days.`,
    undoTitle: 'Undo the e-mail change',
    // Worded as a question that undoSubmit answers; the address shown is the one that would
    // return.
    undoText: (email: string) =>
      `Put ${email} back as the address of your account and sign it out on every phone?`,
    undoSubmit: 'Undo the change',
    undoDone:
      'Your e-mail address is back and every phone was signed out. We have mailed you a link to choose a new password.',
    undoResetSubject: 'Tandry: choose a new password',
    // Used by mailPasswordReset when `after` is 'undo'. The link has the same purpose and the same
    // 24 hours as in resetBody; only the reason given differs, since here nobody asked for a
    // reset.
    undoResetBody: (name: string | null, link: string) =>
      `${hello.en(name)}\n\nyour e-mail address is back on your Tandry account and every phone was signed out. Choose a new password:\n\n${link}\n\nThe link works once and expires in 24 hours.`,
    attemptSubject: 'Tandry: someone tried to register with your address',
    // Carries no link, so the mail sets no `links` either. `when` is taken as the request comes
    // in, not when the queued job runs.
    attemptBody: (name: string | null, when: string) =>
      `${hello.en(name)}\n\nsomeone tried to register a new Tandry account with this address on ${when} (UTC). Your account is unchanged and nothing else was done.\n\nIf it was you, sign in to the app, or choose a new password with "Forgot Password".`,
    parentLinkedSubject: 'Tandry: an account named you as its parent',
    // The child's name stands in double quotes, so mailParentLink first turns double quotes inside
    // it into single ones: Ana "B" arrives as Ana 'B' and cannot end the quotation early.
    parentLinkedBody: (name: string | null, childName: string, childEmail: string) =>
      `${hello.en(name)}\n\nthe Tandry account ${childEmail} (named "${childName}") is now linked to yours as its parent: leaving or joining Circles there asks for your password.\n\nIf you did not sign in on that phone, remove the link on your profile in the app.`,
    parentUnlinkedSubject: 'Tandry: a child account unlinked you',
    // Takes the same arguments as parentLinkedBody, as mailParentLink chooses between the two by
    // event alone.
    parentUnlinkedBody: (name: string | null, childName: string, childEmail: string) =>
      `${hello.en(name)}\n\nthe Tandry account ${childEmail} (named "${childName}") is no longer linked to yours as its parent.`,
    notMeTitle: 'This was not me',
    // Names the address, so the reader sees which account notMeSubmit would delete.
    notMeText: (email: string) =>
      `Delete the Tandry account registered with ${email}? Its Circle memberships go with it.`,
    notMeSubmit: 'Delete the account',
    notMeDone: 'The account is deleted, with its Circle memberships.',
    passwordTitle: 'Choose your password',
    passwordLabel: 'New password',
    password2Label: 'Repeat the password',
    passwordSubmit: 'Save password',
    passwordSaved: 'You chose a password: sign in with it.',
    openApp: 'Open Tandry',
    passwordTooShort: 'The password must be at least 8 characters long.',
    passwordTooLong: 'The password cannot be more than 128 characters long.',
    passwordMismatch: 'The two passwords do not match.',
    confirmTitle: 'Confirm your e-mail address',
    confirmText: (email: string) => `Confirm that ${email} is your e-mail address.`,
    confirmSubmit: 'Confirm',
    confirmDone: 'Thank you, your e-mail address is confirmed.',
    linkInvalid: 'This link is not valid any more. Ask for a new one from the app.',
  },
  es: {
    welcomeSubject: 'Bienvenido a Tandry: elige tu contraseña',
    // Same order as in English: the password link first, the deleting link last. The 7 days follow
    // the same 168 hours.
    welcomeBody: (link: string, notMeLink: string) =>
      `Hola:\n\nse registró una cuenta de Tandry con esta dirección. Elige tu contraseña abajo. Una vez elegida, inicias sesión con ella en cada teléfono, también en el que te registraste:\n\n${link}\n\nEl enlace sirve una vez y caduca en 7 días.\n\nNo fui yo: si no te registraste, abre el enlace de abajo. Borra esa cuenta y sus Círculos.\n\n${notMeLink}`,
    resetSubject: 'Tandry: restablece tu contraseña',
    // States the same 24 hours as the English text; a changed validity has to be edited in both.
    resetBody: (name: string | null, link: string) =>
      `${hello.es(name)}\n\nalguien pidió restablecer la contraseña de tu cuenta de Tandry. Para elegir una nueva, abre:\n\n${link}\n\nEl enlace sirve una vez y caduca en 24 horas. Si no lo pediste, ignora este correo.`,
    confirmSubject: 'Tandry: confirma tu correo electrónico',
    confirmBody: (link: string) =>
      `Hola:\n\nconfirma que esta es tu dirección de correo:\n\n${link}\n\nEl enlace sirve una vez y caduca en 3 días.`,
    emailChangedSubject: 'Tandry: se cambió tu correo electrónico',
    // All five parameters are strings or null, so the compiler would not notice the old and new
    // address being swapped.
    emailChangedBody: (name: string | null, oldEmail: string, newEmail: string, when: string, link: string) =>
      `${hello.es(name)}\n\nel correo de tu cuenta de Tandry se cambió de ${oldEmail} a ${newEmail} el ${when} (UTC).\n\nSi no fuiste tú, abre el enlace de abajo: vuelve a poner ${oldEmail} y cierra la sesión de tu cuenta en todos los teléfonos.\n\n${link}\n\nEl enlace sirve una vez y caduca en 7 días.`,
    undoTitle: 'Deshacer el cambio de correo',
    undoText: (email: string) =>
      `¿Volver a poner ${email} como correo de tu cuenta y cerrar su sesión en todos los teléfonos?`,
    undoSubmit: 'Deshacer el cambio',
    undoDone:
      'Tu correo ha vuelto y se cerró la sesión en todos los teléfonos. Te hemos enviado un enlace para elegir una contraseña nueva.',
    undoResetSubject: 'Tandry: elige una contraseña nueva',
    undoResetBody: (name: string | null, link: string) =>
      `${hello.es(name)}\n\ntu correo ha vuelto a tu cuenta de Tandry y se cerró la sesión en todos los teléfonos. Elige una contraseña nueva:\n\n${link}\n\nEl enlace sirve una vez y caduca en 24 horas.`,
    attemptSubject: 'Tandry: alguien intentó registrarse con tu dirección',
    attemptBody: (name: string | null, when: string) =>
      `${hello.es(name)}\n\nalguien intentó registrar una cuenta nueva de Tandry con esta dirección el ${when} (UTC). Tu cuenta no ha cambiado y no se hizo nada más.\n\nSi fuiste tú, entra en la app o elige una contraseña nueva con "Olvidé mi contraseña".`,
    parentLinkedSubject: 'Tandry: una cuenta te eligió como su padre o madre',
    // Relies on the same replacement of double quotes in the child's name as the English text.
    parentLinkedBody: (name: string | null, childName: string, childEmail: string) =>
      `${hello.es(name)}\n\nla cuenta de Tandry ${childEmail} (con el nombre "${childName}") está ahora vinculada a la tuya como padre o madre: salir de Círculos o unirse a ellos allí pide tu contraseña.\n\nSi no entraste en ese teléfono, quita el vínculo en tu perfil de la app.`,
    parentUnlinkedSubject: 'Tandry: una cuenta hija te desvinculó',
    parentUnlinkedBody: (name: string | null, childName: string, childEmail: string) =>
      `${hello.es(name)}\n\nla cuenta de Tandry ${childEmail} (con el nombre "${childName}") ya no está vinculada a la tuya como padre o madre.`,
    notMeTitle: 'No fui yo',
    notMeText: (email: string) =>
      `¿Borrar la cuenta de Tandry registrada con ${email}? Sus Círculos se van con ella.`,
    notMeSubmit: 'Borrar la cuenta',
    notMeDone: 'La cuenta está borrada, con sus Círculos.',
    passwordTitle: 'Elige tu contraseña',
    passwordLabel: 'Nueva contraseña',
    password2Label: 'Repite la contraseña',
    passwordSubmit: 'Guardar contraseña',
    passwordSaved: 'Has elegido una contraseña: inicia sesión con ella.',
    openApp: 'Abrir Tandry',
    passwordTooShort: 'La contraseña debe tener al menos 8 caracteres.',
    passwordTooLong: 'La contraseña no puede tener más de 128 caracteres.',
    passwordMismatch: 'Las dos contraseñas no coinciden.',
    confirmTitle: 'Confirma tu correo electrónico',
    confirmText: (email: string) => `Confirma que ${email} es tu dirección de correo.`,
    confirmSubmit: 'Confirmar',
    confirmDone: 'Gracias, tu dirección de correo está confirmada.',
    linkInvalid: 'Este enlace ya no es válido. Pide uno nuevo desde la app.',
  },
} as const;

/**
 * A union of the two language objects. A key that only one of them had could not be read through
 * this type, so a forgotten translation shows up as a type error where it is used.
 */
export type Texts = (typeof TEXTS)[Language];

/**
 * Needs no fallback, as Language admits only keys of TEXTS; pickLanguage turns raw input into one.
 */
export const textsFor = (language: Language): Texts => TEXTS[language];
