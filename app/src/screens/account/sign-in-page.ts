// Sign-in with e-mail and password. Success does not navigate here: the
// sign-in state turns true and start-up opens the live map.
import type { FirstScreenPort } from '../../platform/first-screen/first-screen';
import { credentialsKey } from '../kit/failure';
import { takeFirstScreen } from '../kit/first-screen-takeover';
import { SIGN_IN_FORM } from './entry-forms';
import { emailRules } from './email-rules';
import { FormField, formValid, markAllAsTouched, required, resetAll } from '../kit/form';
import { Screen } from '../kit/screen';
import { queryText, type LoginAnswer, type RouteQuery, type ScreenDeps } from '../kit/screen-deps';

export interface SignInDeps extends ScreenDeps {
  auth: { login(email: string, password: string, keep?: boolean): Promise<LoginAnswer> };
  /** The form drawn before the app loaded, when there is one. */
  firstScreen?: FirstScreenPort;
}

export type SignInField = 'email' | 'password';

export class SignInPage extends Screen<SignInDeps> {
  readonly form = {
    email: new FormField<string>('', emailRules()),
    password: new FormField<string>('', [required<string>('VALIDATOR.PASSWORD.REQUIRED')]),
  };
  /** The field the view should focus; `focusSeq` changes on every request. */
  focusField: SignInField | null = null;
  focusSeq = 0;
  /** Opened after a password was chosen through a mailed link: the screen says so. */
  passwordChosen = false;

  private signedIn = false;

  constructor(deps: SignInDeps) {
    super('SignInPage', deps);
  }

  /** `chosen=1` and `email` come with a password chosen through a mailed link. */
  async ionViewWillEnter(query: RouteQuery = {}): Promise<void> {
    this.signedIn = false;
    this.passwordChosen = queryText(query, 'chosen') === '1';
    const email = queryText(query, 'email');
    const field = this.form.email;
    if (this.passwordChosen && email && !field.dirty) {
      field.value = email;
      this.setFocus('password');
    }
    await this.lockMenu();
    this.recordEnter();
  }

  /**
   * Takes over the form drawn before the app loaded: typed texts, the focus, the
   * tap it got. False when there was none to take.
   */
  takeFirstScreen(): boolean {
    const f = this.form;
    const { email, password } = SIGN_IN_FORM.fields;
    const handoff = takeFirstScreen(this.deps.firstScreen, 'sign-in', {
      [email.name]: f.email,
      [password.name]: f.password,
    });
    if (!handoff) return false;
    this.deps.logger.debug(this.tag('takeFirstScreen'), handoff.action ?? 'no tap');
    if (handoff.focused === 'email' || handoff.focused === 'password') this.setFocus(handoff.focused);
    if (handoff.action === 'submit') void this.signIn();
    else if (handoff.action === 'secondary') void this.goForgotPassword();
    else if (handoff.action === 'back') void this.goBack();
    return true;
  }

  /** The real form has its values: the drawn one can go. */
  releaseFirstScreen(): void {
    this.deps.firstScreen?.release();
  }

  /** The header's way back: the previous screen, else the sign-up screen. */
  goBack(): Promise<void> {
    const { navigation } = this.deps;
    return navigation.canGoBack() ? navigation.back() : navigation.navigateRoot('sign-up');
  }

  /** The view unmounted: a later visit starts with an empty form. */
  reset(): void {
    resetAll(this.form);
  }

  setFocus(field: SignInField): void {
    this.deps.logger.debug(this.tag('setFocus'), field);
    this.focusField = field;
    this.focusSeq += 1;
  }

  async signIn(): Promise<void> {
    // Signed in, the screen stays until start-up has opened the map: a second Enter meanwhile
    // would sign in again.
    if (this.signedIn) return;
    const { logger } = this.deps;
    const email = this.form.email.value;
    logger.debug(this.tag('signIn') + ' Login', email);
    this.track('signIn', 'button');
    if (!formValid(this.form)) {
      logger.debug(this.tag('signIn') + ' Form invalid');
      markAllAsTouched(this.form);
      return;
    }
    // Success leaves the indicator: start-up opens the live map, which removes it.
    this.signedIn = await this.act('signIn', {
      call: () => this.deps.auth.login(email, this.form.password.value, true),
      keepLoading: true,
      failureKey: credentialsKey,
    });
  }

  goForgotPassword(): Promise<void> {
    return this.deps.navigation.navigateForward('/forgot-password');
  }
}
