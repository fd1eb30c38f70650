// Owns the sign-in: the state holder start-up listens to, the signed-in user,
// and the token (kept by the API client and the store, nowhere else).
import type { Logger } from '../shared/logger';
import type { StorageService } from '../core/storage-service';
import type { EventsService } from '../core/events-service';
import { StateHolder } from '../core/state-holder';
import {
  CIRCLE_SELECTED_KEY,
  DISCLOSURE_SHOWN_KEY,
  EVENT_PASSWORD_CHOSEN,
  EVENT_UNAUTHORIZED,
  LAST_KNOWN_CIRCLES_KEY,
  TOKEN_KEY,
  TUTORIAL_SEEN_KEY,
  USER_INFO_KEY,
} from '../core/constants';
import type { DeviceInfoPort } from '../platform/device-info/device-info';
import type { ApiClient } from './api-client';
import {
  type LoginAnswer,
  type RegistrationAnswer,
  type User,
  type UserInfo,
  type UserSettings,
} from '../shared/records';
import { sameId } from '../shared/ids';

/** The part of ApiService that holds the token. */
export interface TokenHolder {
  setToken(token: string | null): void;
  removeToken(): void;
  /** A POST under another token, leaving the phone's own sign-in alone. */
  postAs<T = unknown>(token: string, path: string, body?: unknown): Promise<T>;
}

export interface DeviceSettingsSender {
  updateUserSettings(changes: UserSettings): Promise<unknown>;
}

/** Removed on sign-out, one after the other, in this order. */
const SIGNED_IN_KEYS = [
  TOKEN_KEY,
  USER_INFO_KEY,
  CIRCLE_SELECTED_KEY,
  TUTORIAL_SEEN_KEY,
  DISCLOSURE_SHOWN_KEY,
  LAST_KNOWN_CIRCLES_KEY,
];

/** What some registrations carry besides the form. */
export interface RegistrationExtras {
  /** Asked for by a server that registers only with an invitation. */
  readonly invitation_code?: string;
  /** The parent's sign-in proof; the server links no parent without it. */
  readonly parent_proof?: string;
}

/** Why the last sign-out happened, when the user can do something about it. */
export interface PasswordChosen {
  /** The address to sign in with (empty when none was known). */
  email: string;
}

export class AuthService {
  readonly authenticationState = new StateHolder<boolean>(false);
  current_user: UserInfo | null = null;
  /** A password chosen through a mailed link ended the sign-in: start-up offers the sign-in. */
  private passwordChosen: PasswordChosen | null = null;
  /** Signed in from the stored user alone, the server unreached; its next answer clears it. */
  offline_start = false;

  constructor(
    private readonly api: ApiClient & TokenHolder,
    private readonly storage: StorageService,
    events: Pick<EventsService, 'subscribe'>,
    private readonly userSettings: DeviceSettingsSender,
    private readonly deviceInfo: DeviceInfoPort,
    private readonly logger: Logger,
    private readonly now: () => Date = () => new Date(),
  ) {
    // Said just before the 401 that follows it; the address is read before it is forgotten.
    events.subscribe(EVENT_PASSWORD_CHOSEN, () => {
      this.passwordChosen = { email: this.current_user?.email ?? '' };
    });
    // Any 401 from any endpoint signs the user out, for the whole run.
    events.subscribe(EVENT_UNAUTHORIZED, () => {
      this.clearUserData().catch((e: unknown) => this.logger.error('[AuthService>EVENT_UNAUTHORIZED]', e));
    });
  }

  /** Restores the sign-in at start-up. Never fails. */
  async checkToken(): Promise<boolean> {
    this.logger.debug('[AuthService>checkToken]');
    let token: string | null;
    try {
      token = await this.storage.get<string>(TOKEN_KEY);
    } catch (error) {
      this.logger.error('[AuthService>checkToken]', error);
      return false;
    }
    if (typeof token !== 'string' || token === '') return false;
    try {
      await this.saveToken(token);
      await this.getUserInfo(false);
      return true;
    } catch (failure) {
      this.logger.error('[AuthService>checkToken]', failure);
      // Only "no usable answer" trusts the stored user; a refusal signs out.
      if (failure === 'ERROR.HTTP_GENERIC') return this.offlineValidation();
      await this.clearQuietly();
      return false;
    }
  }

  /** Signs in from the stored user record alone. */
  async offlineValidation(): Promise<boolean> {
    this.logger.debug('[AuthService>offlineValidation]');
    try {
      const stored = await this.storage.get<UserInfo>(USER_INFO_KEY);
      this.current_user = isUserInfo(stored) ? stored : null;
    } catch (error) {
      this.logger.error('[AuthService>offlineValidation]', error);
      this.current_user = null;
    }
    if (this.current_user) {
      this.offline_start = true;
      this.authenticationState.set(true);
      return true;
    }
    await this.clearQuietly();
    return false;
  }

  /** With keep false only proves the credentials; nothing on the phone changes. */
  async login(email: string, password: string, keep = true): Promise<LoginAnswer> {
    this.logger.debug('[AuthService>login]', email);
    const answer = await this.api.post<LoginAnswer>('rest-auth/login/', { email, password });
    this.logger.debug('[AuthService>login] response', { user: answer?.user });
    if (keep) await this.signInWith(answer?.key);
    return answer;
  }

  async register(
    email: string,
    name: string,
    parent: number | null,
    terms_and_privacy_accepted: boolean,
    over_sixteen_yo: boolean,
    dob: string,
    extras: RegistrationExtras = {},
  ): Promise<void> {
    const { invitation_code, parent_proof } = extras;
    this.logger.debug('[AuthService>register]', email);
    const answer = await this.api.post<RegistrationAnswer>('rest-auth/registration/', {
      email,
      name,
      parent,
      ...(parent !== null && parent_proof ? { parent_proof } : {}),
      terms_and_privacy_accepted,
      over_sixteen_yo,
      dob,
      ...(invitation_code ? { invitation_code } : {}),
    });
    this.logger.debug('[AuthService>register] response');
    await this.signInWith(answer?.key);
  }

  async saveToken(token: string): Promise<void> {
    this.api.setToken(token);
    await this.storage.set(TOKEN_KEY, token);
  }

  /** Reads the user from the server, stores it and signs in. A failure changes nothing. */
  async getUserInfo(fresh = false): Promise<void> {
    this.logger.debug('[AuthService>getUserInfo]');
    const user = await this.api.get<User>('rest-auth/user/');
    if (!user || typeof user !== 'object' || typeof user.id !== 'number') throw 'ERROR.HTTP_GENERIC';
    let loginTimestamp = this.now().toISOString();
    if (!fresh) {
      // A re-check of the same user is not a new sign-in: keep when it began.
      const stored = await this.storage.get<UserInfo>(USER_INFO_KEY).catch(() => null);
      if (isUserInfo(stored) && sameId(stored.id, user.id) && stored.login_timestamp) {
        loginTimestamp = stored.login_timestamp;
      }
    }
    await this.storage.set(USER_INFO_KEY, toUserInfo(user, loginTimestamp));
    this.current_user = await this.storage.get<UserInfo>(USER_INFO_KEY);
    this.offline_start = false;
    this.authenticationState.set(true);
  }

  /**
   * Ends a session that only proved a password (a parent's, at a parental check), so no
   * live token of the parent is left behind. Never fails: the check already succeeded.
   */
  async endProofSession(token: string): Promise<void> {
    this.logger.debug('[AuthService>endProofSession]');
    try {
      await this.api.postAs(token, 'rest-auth/logout/', {});
    } catch (error) {
      this.logger.error('[AuthService>endProofSession]', error);
    }
  }

  /** Signs out at the server; a failure keeps the user signed in here. */
  async logout(): Promise<void> {
    this.logger.debug('[AuthService>logout]');
    const answer = await this.api.post('rest-auth/logout/', {});
    this.logger.debug('[AuthService>logout] response', answer);
    await this.clearUserData();
  }

  /** Why the sign-in just ended, once: a password chosen through a mailed link, or null. */
  takePasswordChosen(): PasswordChosen | null {
    const chosen = this.passwordChosen;
    this.passwordChosen = null;
    return chosen;
  }

  /** Forgets the user on the phone. The state turns false even if a removal fails. */
  async clearUserData(): Promise<void> {
    this.logger.debug('[AuthService>clearUserData]');
    this.api.removeToken();
    // At start-up only the stored record knows the address the password belongs to.
    const chosen = this.passwordChosen;
    if (chosen && !chosen.email) {
      const stored = await this.storage.get<UserInfo>(USER_INFO_KEY).catch(() => null);
      if (isUserInfo(stored) && typeof stored.email === 'string') chosen.email = stored.email;
    }
    for (const key of SIGNED_IN_KEYS) {
      try {
        await this.storage.remove(key);
      } catch (error) {
        this.logger.error('[AuthService>clearUserData]', key, error);
      }
    }
    this.current_user = null;
    this.offline_start = false;
    this.authenticationState.set(false);
  }

  isAuthenticated(): boolean {
    const value = this.authenticationState.value;
    this.logger.debug('[AuthService>isAuthenticated]', value);
    return value;
  }

  private async signInWith(token: string | undefined): Promise<void> {
    if (typeof token !== 'string' || token === '') throw 'ERROR.HTTP_GENERIC';
    await this.saveToken(token);
    try {
      await this.getUserInfo(true);
    } catch (failure) {
      // Not signed in after all: don't leave a token behind for the next start.
      if (!this.authenticationState.value) await this.forgetToken();
      throw failure;
    }
    this.sendDeviceDescription();
  }

  private async forgetToken(): Promise<void> {
    this.api.removeToken();
    await this.storage.remove(TOKEN_KEY).catch(() => undefined);
  }

  /** Not waited for; the API client logs and records its failure. */
  private sendDeviceDescription(): void {
    this.deviceInfo
      .getInfo()
      .then((info) =>
        this.userSettings.updateUserSettings({ os_version: info.osVersion, device_model: info.model }),
      )
      .catch((e: unknown) => this.logger.warning('[AuthService>sendDeviceDescription]', e));
  }

  private async clearQuietly(): Promise<void> {
    await this.clearUserData().catch((e: unknown) => this.logger.error('[AuthService>clearUserData]', e));
  }
}

function isUserInfo(value: unknown): value is UserInfo {
  return value !== null && typeof value === 'object' && (value as { id?: unknown }).id != null;
}

/** Null when absent, empty or 0. */
function setting<T>(value: T | null | undefined): T | null {
  return value === undefined || value === null || value === '' || value === 0 ? null : value;
}

export function toUserInfo(user: User, loginTimestamp: string): UserInfo {
  const settings = user.user_settings ?? null;
  return {
    id: user.id,
    email: user.email,
    name: user.name,
    verified: Boolean(user.verified),
    parent_email: user.parent_email ?? null,
    login_timestamp: loginTimestamp,
    language: setting(settings?.language),
    location_accuracy: setting(settings?.location_accuracy),
    distance_filter: setting(settings?.distance_filter),
  };
}
