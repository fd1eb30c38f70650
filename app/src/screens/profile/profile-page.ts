// The user's own account: name, e-mail, language, the parent link, sign-out,
// and taking the account (or a copy of its data) away. The route's parental
// guard already asked a linked parent's password, so nothing here asks again
// except the deletion, which wants the user's own password.
import type { AlertHandle } from '../../platform/feedback/feedback';
import { credentialsKey, failureKey } from '../kit/failure';
import { firstEmailMessage } from '../account/email-rules';
import { FormField, markAllAsTouched, minLength, required, rule } from '../kit/form';
import { isValidName } from '../account/name-rule';
import { parentSignInDialog } from '../kit/parent-sign-in';
import { Screen } from '../kit/screen';
import type { ProfileDeps } from './profile-deps';
import { AccountData } from './account-data';
import type { ChildAccount } from '../../server/account-service';
import { EVENT_USER_UPDATED } from '../../core/constants';

export class ProfilePage extends Screen<ProfileDeps> {
  readonly profileForm = {
    name: new FormField<string>('', [
      required<string>('VALIDATOR.NAME.REQUIRED'),
      rule<string>('VALIDATOR.NAME.PATTERN', (v) => !v || isValidName(v)),
      minLength('VALIDATOR.NAME.MINLENGTH', 3),
    ]),
  };
  email = '';
  emailVerified = false;
  selectedLanguage = 'en';
  parental_control_toggle = false;
  canGoBack = false;
  /**
   * The linked parent's address, kept here: the signed-in user record is not
   * reactive, so a view reading it would not see a link or an unlink.
   */
  parentEmail: string | null = null;
  /** Accounts that name this one as their parent: a parent may drop any such link here. */
  children: ChildAccount[] = [];
  readonly data: AccountData;

  constructor(deps: ProfileDeps) {
    super('ProfilePage', deps);
    this.data = new AccountData(
      deps,
      (operation, type, error) => this.track(operation, type, error),
      (operation, plan) => this.act(operation, plan),
    );
    this.created();
  }

  /** Each time the view is built: the back button and the switch follow the user of now. */
  created(): void {
    this.canGoBack = this.deps.navigation.canGoBack();
    this.parentEmail = this.deps.auth.current_user?.parent_email ?? null;
    this.parental_control_toggle = !!this.parentEmail;
  }

  get name(): string {
    return this.profileForm.name.value;
  }

  get initials(): string {
    return this.deps.config.getInitials({ name: this.name, email: this.email });
  }

  get userId(): number {
    return this.deps.auth.current_user?.id ?? 0;
  }

  ionViewWillEnter(): void {
    void this.unlockMenu();
    const user = this.deps.auth.current_user;
    this.selectedLanguage = this.deps.translate.getLanguage();
    this.profileForm.name.value = user?.name ?? '';
    this.profileForm.name.touched = false;
    this.profileForm.name.dirty = false;
    this.email = user?.email ?? '';
    this.emailVerified = user?.verified === true;
    this.parentEmail = user?.parent_email ?? null;
    this.recordEnter();
    if (!this.emailVerified) void this.checkEmailConfirmed();
    void this.loadChildren();
  }

  /** Quietly: the list only adds to the screen. */
  async loadChildren(): Promise<void> {
    try {
      this.children = await this.deps.account.children();
    } catch (error) {
      this.deps.logger.warning(this.tag('loadChildren'), failureKey(error));
    }
  }

  async removeChildDialog(child: ChildAccount): Promise<void> {
    this.track('removeChildDialog', 'button');
    const dialog: AlertHandle = await this.deps.feedback.alert({
      header: this.t('CHILD_ACCOUNTS'),
      message: this.t('REMOVE_CHILD_MESSAGE', { email: child.email }),
      buttons: [
        { text: this.t('CANCEL'), role: 'cancel' },
        {
          text: this.t('REMOVE'),
          cssClass: 'danger',
          handler: async () => {
            await this.removeChild(dialog, child);
            return false;
          },
        },
      ],
    });
  }

  async removeChild(dialog: AlertHandle, child: ChildAccount): Promise<void> {
    await this.act('removeChild', {
      call: async () => {
        await this.deps.account.removeChild(child.id);
        this.children = this.children.filter((c) => c.id !== child.id);
      },
      dialog,
      success: 'PROFILE_SAVED',
    });
  }

  /** The confirmation link is followed outside the app: ask the server, without a word on failure. */
  async checkEmailConfirmed(): Promise<void> {
    try {
      const { email, verified } = await this.deps.account.emailConfirmed();
      const user = this.deps.auth.current_user;
      if (!verified || email !== this.email) return;
      this.emailVerified = true;
      if (user) user.verified = true;
    } catch (error) {
      this.deps.logger.warning(this.tag('checkEmailConfirmed'), error);
    }
  }

  // ---- Name ----

  onBlur(): Promise<void> {
    return this.save();
  }

  submitProfile(): Promise<void> {
    return this.save();
  }

  async save(): Promise<void> {
    const field = this.profileForm.name;
    if (!field.valid) {
      this.deps.logger.log(`${this.tag('save')} Form invalid`);
      markAllAsTouched(this.profileForm);
      return;
    }
    const { crm, auth } = this.deps;
    await this.act('save', {
      quiet: true,
      call: async () => {
        const answer = await crm.updateUser({ name: field.value });
        if (auth.current_user && typeof answer?.name === 'string') auth.current_user.name = answer.name;
        this.userUpdated();
      },
      success: 'PROFILE_SAVED',
    });
  }

  /** The side menu shows the name and initials of now, also while it stays open. */
  private userUpdated(): void {
    this.deps.events.publish(EVENT_USER_UPDATED, null);
  }

  // ---- E-mail ----

  /** A confirmed address changes only after the password is entered again. */
  async editEmailPopup(): Promise<void> {
    const confirmed = this.emailVerified;
    const dialog: AlertHandle = await this.deps.feedback.alert({
      header: this.t('EMAIL_EDIT'),
      message: this.t(confirmed ? 'EMAIL_EDIT_CONFIRMED' : 'EMAIL_EDIT_PASSWORD'),
      inputs: [
        { name: 'email', type: 'email', value: this.email, placeholder: this.t('EMAIL') },
        { name: 'password', type: 'password', placeholder: this.t('CURRENT_PASSWORD') },
      ],
      buttons: [
        { text: this.t('CANCEL'), role: 'cancel' },
        {
          text: this.t('SAVE'),
          handler: async (values) => {
            await this.saveEmail(dialog, values.email ?? '', values.password ?? '', confirmed);
            return false;
          },
        },
      ],
    });
  }

  /**
   * The password, when typed, is sent once with the change and kept nowhere; a confirmed
   * address (`passwordNeeded`) changes only with it.
   */
  async saveEmail(
    dialog: AlertHandle,
    address: string,
    password = '',
    passwordNeeded = false,
  ): Promise<void> {
    const { config, crm, auth } = this.deps;
    const broken = firstEmailMessage(address);
    if (broken) {
      await config.presentToast(broken);
      return;
    }
    if (address === this.email) {
      await dialog.dismiss();
      return;
    }
    if (passwordNeeded && password === '') {
      await config.presentToast('VALIDATOR.PASSWORD.REQUIRED');
      return;
    }
    await this.act('saveEmail', {
      call: async () => {
        const answer = await crm.updateUser(password ? { email: address, password } : { email: address });
        const saved = typeof answer?.email === 'string' ? answer.email : address;
        this.email = saved;
        // A new address waits for its own confirmation: the padlock goes until then.
        this.emailVerified = false;
        if (auth.current_user) {
          auth.current_user.email = saved;
          auth.current_user.verified = false;
        }
        this.userUpdated();
        await crm.resendEmailConfirmation();
      },
      dialog,
      success: 'EMAIL_CHANGED',
      // With everything else checked, a refused change that carried a password refused that.
      failureKey: (failure) => {
        const key = failureKey(failure);
        return key === 'ERROR.BAD_REQUEST' && password ? 'ERROR.WRONG_PASSWORD' : key;
      },
    });
  }

  // ---- Language ----

  async languageChanged(code: string): Promise<void> {
    if (code !== 'en' && code !== 'es') return;
    this.selectedLanguage = code;
    try {
      await this.deps.translate.setLanguage(code);
    } catch (error) {
      this.deps.logger.error(this.tag('languageChanged'), error);
    }
    try {
      await this.deps.bgGeo.updateNotification();
    } catch (error) {
      this.deps.logger.warning(this.tag('languageChanged'), 'notification', error);
    }
  }

  // ---- Parental control ----

  async parentalControlChanged(on: boolean): Promise<void> {
    this.parental_control_toggle = on;
    const linked = !!this.parentEmail;
    if (on && !linked) await this.signInParentDialog();
    else if (!on && linked) await this.removeParentDialog();
  }

  async signInParentDialog(): Promise<void> {
    const dialog: AlertHandle = await this.deps.feedback.alert(
      parentSignInDialog(
        (key) => this.t(key),
        (email, password) => this.checkParentCredentials(dialog, email, password),
      ),
    );
    void dialog.onDidDismiss().then((result) => {
      if (result.role !== 'done') this.parental_control_toggle = !!this.parentEmail;
    });
  }

  private async checkParentCredentials(dialog: AlertHandle, email: string, password: string): Promise<void> {
    const broken = firstEmailMessage(email);
    if (broken) {
      await this.deps.config.presentToast(broken);
      return;
    }
    if (!password) {
      await this.deps.config.presentToast('VALIDATOR.PASSWORD.REQUIRED');
      return;
    }
    await this.signInParent(dialog, email, password);
  }

  async signInParent(dialog: AlertHandle, email: string, password: string): Promise<void> {
    const { auth, crm } = this.deps;
    this.track('signInParent', 'button');
    await this.act('signInParent', {
      call: async () => {
        // keep=false: the parent's token is neither stored nor used; the user stays signed in.
        const answer = await auth.login(email, password, false);
        // The sign-in was only proof: the parent's new session ends at once, as sign-up's does.
        if (typeof answer.key === 'string' && answer.key) await auth.endProofSession(answer.key);
        // The sign-in's proof, made for this phone's session, lets the server link the parent.
        await crm.updateUser(
          answer.parent_proof
            ? { parent: answer.user, parent_proof: answer.parent_proof }
            : { parent: answer.user },
        );
        if (auth.current_user) auth.current_user.parent_email = email;
        this.parentEmail = email;
        this.parental_control_toggle = true;
      },
      dialog: { dismiss: () => dialog.dismiss('done') },
      success: 'PROFILE_SAVED',
      failureKey: credentialsKey,
    });
  }

  async removeParentDialog(): Promise<void> {
    const dialog: AlertHandle = await this.deps.feedback.alert({
      header: this.t('PARENT_ACCOUNT'),
      message: this.t('REMOVE_PARENT_ACCOUNT_MESSAGE'),
      buttons: [
        { text: this.t('CANCEL'), role: 'cancel' },
        {
          text: this.t('DISABLE'),
          handler: async () => {
            await this.removeParent(dialog);
            return false;
          },
        },
      ],
    });
    void dialog.onDidDismiss().then((result) => {
      if (result.role !== 'done') this.parental_control_toggle = !!this.parentEmail;
    });
  }

  async removeParent(dialog: AlertHandle): Promise<void> {
    const { auth, crm } = this.deps;
    this.track('removeParent', 'button');
    await this.act('removeParent', {
      call: async () => {
        // The route's parental check just proved the parent; its proof releases the link.
        const proof = this.deps.parental.proof();
        await crm.updateUser(proof ? { parent: null, parent_proof: proof } : { parent: null });
        if (auth.current_user) auth.current_user.parent_email = null;
        this.parentEmail = null;
        this.parental_control_toggle = false;
      },
      dialog: { dismiss: () => dialog.dismiss('done') },
      success: 'PROFILE_SAVED',
    });
  }

  // ---- Sign-out ----

  async logout(): Promise<void> {
    this.track('logout', 'button');
    await this.deps.feedback.alert({
      header: this.t('LOGOUT'),
      message: this.t('LOGOUT_CONFIRM'),
      buttons: [
        { text: this.t('CANCEL'), role: 'cancel' },
        { text: this.t('LOGOUT'), handler: () => void this.signOut() },
      ],
    });
  }

  /** Both run at once; the sign-up screen removes the indicator once the sign-in state turns false. */
  async signOut(): Promise<void> {
    const { auth, config, logger } = this.deps;
    void config.presentLoading();
    const signingOut = auth.logout().catch(async (failure: unknown) => {
      // 401 already signed out locally; anything else leaves the user here, so say so.
      const key = failureKey(failure);
      logger.error(this.tag('logout'), key);
      await config.dismissLoading();
      if (key !== 'ERROR.NOT_AUTHENTICATED') await config.presentToast(key, 'danger');
      this.track('logout', 'error', key);
    });
    const stopping = config
      .resetAndStopBgGeo()
      .catch((error: unknown) => logger.error(this.tag('resetAndStopBgGeo'), error));
    await Promise.all([signingOut, stopping]);
  }
}
