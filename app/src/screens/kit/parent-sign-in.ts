// The dialog in which a parent signs in on the child's phone, as sign-up and
// the profile both open it; each screen checks the answer its own way.
import type { AlertButton, AlertOptions } from '../../platform/feedback/feedback';

export function parentSignInDialog(
  t: (key: string) => string,
  login: (email: string, password: string) => Promise<void>,
  /** Buttons between cancel and log-in. */
  more: readonly AlertButton[] = [],
): AlertOptions {
  return {
    header: t('PARENTS_LOGIN'),
    message: t('SIGN_IN_PARENT_MESSAGE'),
    inputs: [
      { name: 'email', type: 'email', placeholder: t('EMAIL') },
      { name: 'password', type: 'password', placeholder: t('PASSWORD') },
    ],
    buttons: [
      { text: t('CANCEL'), role: 'cancel' },
      ...more,
      {
        text: t('LOGIN'),
        // The dialog stays open: the screen closes it once the parent is signed in.
        handler: async (values) => {
          await login(values.email ?? '', values.password ?? '');
          return false;
        },
      },
    ],
  };
}
