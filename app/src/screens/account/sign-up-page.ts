// Registration: name, e-mail and date of birth; no password is asked (the
// server mails a link to set one). Users of 16 or younger (by the app's age
// count) need a parent account to sign in on this screen first.
import type { AlertHandle } from '../../platform/feedback/feedback';
import type { BrowserPort } from '../../platform/browser/browser';
import type { FirstScreenHandoff, FirstScreenPort } from '../../platform/first-screen/first-screen';
import { datePart, isOverSixteen, parsePickedDate } from './dob';
import { emailRules, firstEmailMessage } from './email-rules';
import { credentialsKey } from '../kit/failure';
import { takeFirstScreen } from '../kit/first-screen-takeover';
import { SIGN_UP_FORM } from './entry-forms';
import {
  conditionalValidator,
  FormField,
  formValid,
  markAllAsTouched,
  minLength,
  required,
  resetAll,
  rule,
  type Rule,
} from '../kit/form';
import { isValidName } from './name-rule';
import { logoFor, type LogoName } from '../kit/logo';
import { parentSignInDialog } from '../kit/parent-sign-in';
import { Screen } from '../kit/screen';
import {
  queryText,
  type FeedbackPort,
  type LoginAnswer,
  type RouteQuery,
  type ScreenDeps,
} from '../kit/screen-deps';

export type RegistrationMode = 'open' | 'invite' | 'closed';

export interface SignUpDeps extends ScreenDeps {
  auth: {
    login(email: string, password: string, keep?: boolean): Promise<LoginAnswer>;
    /** Signs out the parent's session the check opened; never fails. */
    endProofSession(token: string): Promise<void>;
    register(
      email: string,
      name: string,
      parent: number | null,
      terms_and_privacy_accepted: boolean,
      over_sixteen_yo: boolean,
      dob: string,
      extras?: { invitation_code?: string; parent_proof?: string },
    ): Promise<unknown>;
  };
  feedback: FeedbackPort;
  browser: BrowserPort;
  /** REGISTRATION: "open", "invite" or "closed" (the server's setting, through config.json). */
  settings: { TERMS_URL: string; PRIVACY_URL: string; REGISTRATION?: string };
  /** The form drawn before the app loaded, when there is one. */
  firstScreen?: FirstScreenPort;
  /** Clock for the age count; tests pin it. */
  now?: () => Date;
}

export class SignUpPage extends Screen<SignUpDeps> {
  private readonly overSixteen = new FormField<boolean>(true);
  readonly form = {
    name: new FormField<string>('', [
      required<string>('VALIDATOR.NAME.REQUIRED'),
      rule<string>('VALIDATOR.NAME.PATTERN', (v) => !v || isValidName(v)),
      minLength('VALIDATOR.NAME.MINLENGTH', 3),
    ]),
    email: new FormField<string>('', emailRules()),
    dob: new FormField<string>('', [required<string>('VALIDATOR.DOB.REQUIRED')]),
    // Consent is given by a tick, never ticked for the user.
    legalCheckbox: new FormField<boolean>(false, [required<boolean>('VALIDATOR.LEGAL.REQUIRED')]),
    overSixteenYO: this.overSixteen,
    parentId: new FormField<number | null>(
      null,
      this.conditionalValidator(
        () => !this.overSixteen.value,
        [
          required<number | null>('VALIDATOR.PARENT.REQUIRED'),
          rule<number | null>('VALIDATOR.PARENT.PATTERN', (v) => v === null || /^\d+$/.test(String(v))),
        ],
      ),
    ),
    invitationCode: new FormField<string>(
      '',
      this.conditionalValidator(
        () => this.registration === 'invite',
        [rule<string>('REGISTRATION.CODE_REQUIRED', (v) => v.trim() !== '')],
      ),
    ),
  };
  parentEmail = '';
  /** The parent's one-time sign-in proof, sent with the registration; never stored. */
  parentProof: string | null = null;
  submitDisabled = false;
  /** Bumped when the e-mail field should give up the focus (the keyboard closes). */
  blurSeq = 0;

  constructor(deps: SignUpDeps) {
    super('SignUpPage', deps);
  }

  /** Who may register on this server: in "closed" the screen only leads to sign-in. */
  get registration(): RegistrationMode {
    const mode = this.deps.settings.REGISTRATION;
    return mode === 'invite' || mode === 'closed' ? mode : 'open';
  }

  /** An invitation link that led here brings its code. */
  ionViewWillEnter(query: RouteQuery = {}): void {
    const code = queryText(query, 'code');
    if (code && this.registration === 'invite') this.form.invitationCode.value = code.trim();
  }

  /** The logo in the language in use. */
  get logo(): LogoName {
    return logoFor(this.language);
  }

  /** Shown only while the age count asks for a parent account. */
  get showParentSection(): boolean {
    return !this.form.overSixteenYO.value;
  }

  get legalPrefixKey(): string {
    return this.form.overSixteenYO.value ? 'LEGAL_CHECKBOX.PRE' : 'LEGAL_CHECKBOX.PRE2';
  }

  async ionViewDidEnter(): Promise<void> {
    this.deps.logger.debug(this.tag('ionViewDidEnter'));
    await this.lockMenu();
    await this.deps.config.dismissLoading();
    this.recordEnter();
  }

  /**
   * Takes over the form drawn before the app loaded: what was typed and ticked,
   * and the tap it got. The view focuses the field and opens the date picker.
   */
  takeFirstScreen(): FirstScreenHandoff | null {
    const f = this.form;
    const handoff = takeFirstScreen(
      this.deps.firstScreen,
      'sign-up',
      // Typed texts come over by the drawn inputs' names, which the field table gives.
      { [SIGN_UP_FORM.fields.name.name]: f.name, [SIGN_UP_FORM.fields.email.name]: f.email },
      { legal: f.legalCheckbox },
    );
    if (handoff) this.deps.logger.debug(this.tag('takeFirstScreen'), handoff.action ?? 'no tap');
    if (handoff?.action === 'submit') void this.signUp();
    else if (handoff?.action === 'secondary') void this.goSignIn();
    else if (handoff?.action === 'terms') void this.openTerms();
    else if (handoff?.action === 'privacy') void this.openPrivacy();
    return handoff;
  }

  /** The real form has its values: the drawn one can go. */
  releaseFirstScreen(): void {
    this.deps.firstScreen?.release();
  }

  /** The view unmounted (the user left for the map): a new visit starts clean. */
  reset(): void {
    resetAll(this.form);
    this.parentEmail = '';
    this.submitDisabled = false;
  }

  /** Wraps rules so they apply only while the condition holds. */
  conditionalValidator<T>(condition: () => boolean, rules: Rule<T>[]): Rule<T>[] {
    return conditionalValidator<T>(condition, rules);
  }

  dobChanged(value?: string | null): void {
    if (value !== undefined) this.form.dob.set(value ?? '');
    const picked = this.form.dob.value;
    this.deps.logger.debug(this.tag('dateChanged'), picked);
    const date = parsePickedDate(picked);
    if (!date) return;
    const now = this.deps.now ? this.deps.now() : new Date();
    this.form.overSixteenYO.value = isOverSixteen(date, now);
  }

  emailInputBlur(): void {
    this.form.email.blur();
    this.blurSeq += 1;
  }

  async signUp(): Promise<void> {
    const { logger } = this.deps;
    const f = this.form;
    logger.debug(
      this.tag('signUp') + ' Register',
      JSON.stringify({
        name: f.name.value,
        email: f.email.value,
        dob: f.dob.value,
        legalCheckbox: f.legalCheckbox.value,
        overSixteenYO: f.overSixteenYO.value,
        parentId: f.parentId.value,
      }),
    );
    // A tap on the form drawn before the app knew the server takes no accounts.
    if (this.registration === 'closed') return this.goSignIn();
    this.submitDisabled = true;
    this.track('signUp', 'button');
    if (f.overSixteenYO.value) this.removeParent();
    if (!formValid(f)) {
      logger.debug(this.tag('signUp') + ' Form invalid');
      markAllAsTouched(f);
      this.submitDisabled = false;
      return;
    }
    // Success leaves the indicator for the screen that follows the registration.
    await this.act('signUp', {
      call: () =>
        this.deps.auth.register(
          f.email.value,
          f.name.value,
          f.parentId.value,
          f.legalCheckbox.value,
          f.overSixteenYO.value,
          datePart(f.dob.value),
          ...this.registrationExtras(),
        ),
      keepLoading: true,
    });
    this.submitDisabled = false;
  }

  async signInParentDialog(): Promise<void> {
    this.deps.logger.debug(this.tag('signInParentDialog'));
    const dialog: AlertHandle = await this.deps.feedback.alert(
      parentSignInDialog(
        (key) => this.t(key),
        async (email, password) => {
          const message = firstEmailMessage(email) ?? (password ? null : 'VALIDATOR.PASSWORD.REQUIRED');
          if (message) await this.deps.config.presentToast(message);
          else await this.signInParent(dialog, email, password);
        },
        [
          {
            text: this.t('FORGOT_PASSWORD'),
            cssClass: 'secondary',
            handler: () => {
              void this.deps.navigation.navigateForward('/forgot-password');
            },
          },
        ],
      ),
    );
  }

  /** Proves the parent's credentials; the password is used once and not kept. */
  async signInParent(dialog: AlertHandle, email: string, password: string): Promise<void> {
    this.deps.logger.debug(this.tag('signInParent'));
    this.track('signInParent', 'button');
    await this.act('signInParent', {
      call: async () => {
        try {
          const answer = await this.deps.auth.login(email, password, false);
          // The sign-in was only proof: the parent's token is ended, never kept.
          if (typeof answer.key === 'string' && answer.key) await this.deps.auth.endProofSession(answer.key);
          this.form.parentId.set(answer.user);
          this.parentProof = answer.parent_proof ?? null;
          this.parentEmail = email;
        } catch (failure) {
          this.removeParent();
          throw failure;
        }
      },
      dialog,
      failureKey: credentialsKey,
    });
  }

  /** The invitation code a server in invite mode asks for, and the parent's proof: sent only when there. */
  private registrationExtras(): [{ invitation_code?: string; parent_proof?: string }] | [] {
    const extras = {
      ...(this.registration === 'invite' ? { invitation_code: this.form.invitationCode.value.trim() } : {}),
      ...(this.parentProof ? { parent_proof: this.parentProof } : {}),
    };
    return Object.keys(extras).length ? [extras] : [];
  }

  removeParent(): void {
    this.deps.logger.debug(this.tag('removeParent'));
    this.form.parentId.value = null;
    this.parentProof = null;
    this.parentEmail = '';
  }

  /** A legal page without an address is named, not linked. */
  get hasTerms(): boolean {
    return this.deps.settings.TERMS_URL !== '';
  }

  get hasPrivacy(): boolean {
    return this.deps.settings.PRIVACY_URL !== '';
  }

  openTerms(): Promise<void> {
    return this.openLegal(this.deps.settings.TERMS_URL);
  }

  openPrivacy(): Promise<void> {
    return this.openLegal(this.deps.settings.PRIVACY_URL);
  }

  goSignIn(): Promise<void> {
    return this.deps.navigation.navigateForward('/sign-in');
  }

  private async openLegal(url: string): Promise<void> {
    if (!url) return;
    try {
      await this.deps.browser.open(url);
    } catch (error) {
      this.deps.logger.error(this.tag('openLegal'), error);
    }
  }
}
