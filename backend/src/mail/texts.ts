// Texts of the mails and account pages, in the languages the app speaks.
export type Language = 'en' | 'es';

export function pickLanguage(...candidates: Array<string | null | undefined>): Language {
  for (const candidate of candidates) {
    const code = candidate?.trim().slice(0, 2).toLowerCase();
    if (code === 'en' || code === 'es') return code;
  }
  return 'en';
}

const TEXTS = {
  en: {
    welcomeSubject: 'Welcome to Tandry: choose your password',
    welcomeBody: (name: string, link: string) =>
      `Hello ${name},\n\nyour Tandry account is ready. Choose your password below. Once it is chosen, you sign in with it on every phone, the one you registered on included:\n\n${link}\n\nThe link works once and expires in 7 days.`,
    resetSubject: 'Tandry: reset your password',
    resetBody: (name: string, link: string) =>
      `Hello ${name},\n\nsomeone asked to reset the password of your Tandry account. To choose a new one, open:\n\n${link}\n\nThe link works once and expires in 24 hours. If you did not ask for it, ignore this mail.`,
    confirmSubject: 'Tandry: confirm your e-mail address',
    confirmBody: (name: string, link: string) =>
      `Hello ${name},\n\nplease confirm that this is your e-mail address:\n\n${link}\n\nThe link works once and expires in 3 days.`,
    emailChangedSubject: 'Tandry: your e-mail address was changed',
    emailChangedBody: (name: string, oldEmail: string, newEmail: string, when: string, link: string) =>
      `Hello ${name},\n\nthe e-mail address of your Tandry account was changed from ${oldEmail} to ${newEmail} on ${when} (UTC).\n\nIf you did not do this, open the link below: it puts ${oldEmail} back and signs your account out on every phone.\n\n${link}\n\nThe link works once and expires in 7 days.`,
    undoTitle: 'Undo the e-mail change',
    undoText: (email: string) =>
      `Put ${email} back as the address of your account and sign it out on every phone?`,
    undoSubmit: 'Undo the change',
    undoDone:
      'Your e-mail address is back and every phone was signed out. Choose a new password with "Forgot Password" in the app.',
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
    welcomeBody: (name: string, link: string) =>
      `Hola ${name}:\n\ntu cuenta de Tandry está lista. Elige tu contraseña abajo. Una vez elegida, inicias sesión con ella en cada teléfono, también en el que te registraste:\n\n${link}\n\nEl enlace sirve una vez y caduca en 7 días.`,
    resetSubject: 'Tandry: restablece tu contraseña',
    resetBody: (name: string, link: string) =>
      `Hola ${name}:\n\nalguien pidió restablecer la contraseña de tu cuenta de Tandry. Para elegir una nueva, abre:\n\n${link}\n\nEl enlace sirve una vez y caduca en 24 horas. Si no lo pediste, ignora este correo.`,
    confirmSubject: 'Tandry: confirma tu correo electrónico',
    confirmBody: (name: string, link: string) =>
      `Hola ${name}:\n\nconfirma que esta es tu dirección de correo:\n\n${link}\n\nEl enlace sirve una vez y caduca en 3 días.`,
    emailChangedSubject: 'Tandry: se cambió tu correo electrónico',
    emailChangedBody: (name: string, oldEmail: string, newEmail: string, when: string, link: string) =>
      `Hola ${name}:\n\nel correo de tu cuenta de Tandry se cambió de ${oldEmail} a ${newEmail} el ${when} (UTC).\n\nSi no fuiste tú, abre el enlace de abajo: vuelve a poner ${oldEmail} y cierra la sesión de tu cuenta en todos los teléfonos.\n\n${link}\n\nEl enlace sirve una vez y caduca en 7 días.`,
    undoTitle: 'Deshacer el cambio de correo',
    undoText: (email: string) =>
      `¿Volver a poner ${email} como correo de tu cuenta y cerrar su sesión en todos los teléfonos?`,
    undoSubmit: 'Deshacer el cambio',
    undoDone:
      'Tu correo ha vuelto y se cerró la sesión en todos los teléfonos. Elige una contraseña nueva con "Olvidé mi contraseña" en la app.',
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

export type Texts = (typeof TEXTS)[Language];

export const textsFor = (language: Language): Texts => TEXTS[language];
