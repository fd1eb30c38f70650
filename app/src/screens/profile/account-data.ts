// The two ways of taking one's data away: a copy of it, or the whole account.
import type { AlertHandle } from '../../platform/feedback/feedback';
import type { ActionPlan } from '../../core/screen-action';
import { failureKey } from '../kit/failure';
import type { AnalyticsType } from '../kit/screen-deps';
import type { ProfileDeps } from './profile-deps';

export type ExportKind = 'json' | 'gpx';

type Track = (operation: string, type: AnalyticsType, error?: unknown) => void;
type Act = <T>(operation: string, plan: ActionPlan<T>) => Promise<boolean>;

const TAG = '[ProfilePage>';

/** What the server's refusals mean here. */
export function deletionKey(failure: unknown): string {
  const key = failureKey(failure);
  if (key === 'ERROR.BAD_REQUEST') return 'ERROR.WRONG_PASSWORD';
  if (key === 'ERROR.CONFLICT') return 'ERROR.PARENT_OF_CHILD';
  if (key === 'ERROR.FORBIDDEN') return 'ERROR.NO_PASSWORD_YET';
  return key;
}

export function exportFileName(kind: ExportKind, now: Date): string {
  const day = now.toISOString().slice(0, 10);
  return kind === 'json' ? `tandry-data-${day}.json` : `tandry-locations-${day}.gpx`;
}

export class AccountData {
  constructor(
    private readonly deps: ProfileDeps,
    private readonly track: Track,
    /** The profile's action runner: one action at a time on the whole screen. */
    private readonly act: Act,
  ) {}

  private t(key: string): string {
    return this.deps.translate.translate(key);
  }

  // ---- Download ----

  async downloadDataDialog(): Promise<void> {
    this.track('downloadData', 'button');
    await this.deps.feedback.alert({
      header: this.t('DOWNLOAD_DATA'),
      message: this.t('DOWNLOAD_DATA_MESSAGE'),
      buttons: [
        { text: this.t('CANCEL'), role: 'cancel' },
        { text: this.t('DOWNLOAD_DATA_GPX'), handler: () => void this.download('gpx') },
        { text: this.t('DOWNLOAD_DATA_JSON'), handler: () => void this.download('json') },
      ],
    });
  }

  async download(kind: ExportKind): Promise<void> {
    const { account, fileSaver } = this.deps;
    await this.act('downloadData', {
      call: async () => {
        const text = kind === 'json' ? await account.exportData() : await account.exportGpx();
        const now = this.deps.now?.() ?? new Date();
        await fileSaver.save({
          name: exportFileName(kind, now),
          type: kind === 'json' ? 'application/json' : 'application/gpx+xml',
          text,
        });
      },
      success: 'DATA_DOWNLOADED',
    });
  }

  // ---- Delete ----

  async deleteAccountDialog(): Promise<void> {
    this.track('deleteAccount', 'button');
    const dialog: AlertHandle = await this.deps.feedback.alert({
      header: this.t('DELETE_ACCOUNT'),
      message: this.t('DELETE_ACCOUNT_MESSAGE'),
      inputs: [{ name: 'password', type: 'password', placeholder: this.t('PASSWORD') }],
      buttons: [
        { text: this.t('CANCEL'), role: 'cancel' },
        {
          text: this.t('DELETE'),
          cssClass: 'danger',
          handler: async (values) => {
            await this.deleteAccount(dialog, values.password ?? '');
            return false;
          },
        },
      ],
    });
  }

  /** On success the phone signs out as after a sign-out; the dialog stays open on a failure. */
  async deleteAccount(dialog: AlertHandle, password: string): Promise<void> {
    const { account, auth, config, logger } = this.deps;
    if (!password) {
      await config.presentToast('VALIDATOR.PASSWORD.REQUIRED');
      return;
    }
    await this.act('deleteAccount', {
      call: () => account.deleteAccount(password),
      dialog: { dismiss: () => dialog.dismiss('done') },
      failureKey: deletionKey,
      // The indicator stays until the phone has forgotten the account too.
      keepLoading: true,
      after: async () => {
        await config
          .resetAndStopBgGeo()
          .catch((error: unknown) => logger.error(`${TAG}resetAndStopBgGeo]`, error));
        // The server dropped every token already: only the phone's copy is left to forget.
        await auth.clearUserData().catch((error: unknown) => logger.error(`${TAG}clearUserData]`, error));
        await config.dismissLoading();
        await config.presentToast('ACCOUNT_DELETED', 'success');
      },
    });
  }
}
