// The two ways of taking one's data away: a copy of it, or the whole account.
import type { AlertHandle } from '../../platform/feedback/feedback';
import type { ActionPlan } from '../../core/screen-action';
import { failureKey } from '../kit/failure';
import type { AnalyticsType } from '../kit/screen-deps';
import type { ProfileDeps } from './profile-deps';
import type { HistoryImport } from '../../server/account-service';

export type ExportKind = 'json' | 'gpx' | 'geojson';

const EXPORTS: Record<ExportKind, { extension: string; type: string }> = {
  json: { extension: 'json', type: 'application/json' },
  gpx: { extension: 'gpx', type: 'application/gpx+xml' },
  geojson: { extension: 'geojson', type: 'application/geo+json' },
};

type Track = (operation: string, type: AnalyticsType, error?: unknown) => void;
type Act = <T>(operation: string, plan: ActionPlan<T>) => Promise<boolean>;

/**
 * The bracket stays open here; each log call closes it with its operation, as in
 * "[ProfilePage>download]".
 */
const TAG = '[ProfilePage>';

/** What the server's refusals mean here. */
export function deletionKey(failure: unknown): string {
  // Three keys get a meaning that holds only for deletion; any other, such as ERROR.HTTP_GENERIC,
  // passes through unchanged.
  const key = failureKey(failure);
  if (key === 'ERROR.BAD_REQUEST') return 'ERROR.WRONG_PASSWORD';
  if (key === 'ERROR.CONFLICT') return 'ERROR.PARENT_OF_CHILD';
  if (key === 'ERROR.FORBIDDEN') return 'ERROR.NO_PASSWORD_YET';
  return key;
}

export function exportFileName(kind: ExportKind, now: Date): string {
  const day = now.toISOString().slice(0, 10);
  return `tandry-${kind === 'json' ? 'data' : 'locations'}-${day}.${EXPORTS[kind].extension}`;
}

/** What the server's refusals of an import mean here. */
export function importKey(failure: unknown): string {
  const key = failureKey(failure);
  if (key === 'ERROR.BAD_REQUEST') return 'IMPORT_HISTORY_BAD_FILE';
  if (key === 'ERROR.CONFLICT') return 'IMPORT_HISTORY_BUSY';
  return key;
}

export class AccountData {
  /** While an import runs: the share of the file sent, 0–1; null otherwise. */
  importProgress: number | null = null;
  /** The last import's counts, shown until the next one. */
  importResult: HistoryImport | null = null;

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
        { text: this.t('DOWNLOAD_DATA_GEOJSON'), handler: () => void this.download('geojson') },
        { text: this.t('DOWNLOAD_DATA_JSON'), handler: () => void this.download('json') },
      ],
    });
  }

  async download(kind: ExportKind): Promise<void> {
    const { account, fileSaver } = this.deps;
    await this.act('downloadData', {
      call: async () => {
        const text =
          kind === 'json'
            ? await account.exportData()
            : kind === 'gpx'
              ? await account.exportGpx()
              : await account.exportGeoJson();
        const now = this.deps.now?.() ?? new Date();
        await fileSaver.save({ name: exportFileName(kind, now), type: EXPORTS[kind].type, text });
      },
      success: 'DATA_DOWNLOADED',
    });
  }

  // ---- Import ----

  /** The file the view's picker chose; its progress is the bar, its counts the answer. */
  async importHistory(file: Blob | null | undefined): Promise<void> {
    this.track('importHistory', 'button');
    if (!file) return;
    this.importResult = null;
    this.importProgress = 0;
    try {
      await this.act('importHistory', {
        // The bar shows the progress: no indicator over it.
        quiet: true,
        call: () =>
          this.deps.account.importHistory(file, (sent, total) => {
            this.importProgress = total > 0 ? Math.min(1, sent / total) : 0;
          }),
        failureKey: importKey,
        success: 'IMPORT_HISTORY_IMPORTED',
        after: (result) => {
          this.importResult = result;
        },
      });
    } finally {
      this.importProgress = null;
    }
  }

  /** "Uploading… 40 %", then "Storing the locations…" once the file is sent. */
  get importStatus(): string {
    if (this.importProgress === null) return '';
    if (this.importProgress >= 1) return this.t('IMPORT_HISTORY_STORING');
    return this.deps.translate.translate('IMPORT_HISTORY_UPLOADING', {
      percent: Math.floor(this.importProgress * 100),
    });
  }

  /** The counts of the last import, with the refusals a user can act on. */
  get importSummary(): string[] {
    const result = this.importResult;
    if (!result) return [];
    const translate = (key: string, params: Record<string, unknown>) =>
      this.deps.translate.translate(key, params);
    const lines = [
      translate('IMPORT_HISTORY_DONE', {
        stored: result.stored,
        duplicates: result.duplicates,
        refused: result.refused,
      }),
    ];
    const reasons = result.refused_reasons ?? {};
    if (reasons.too_old) lines.push(translate('IMPORT_HISTORY_TOO_OLD', { count: reasons.too_old }));
    if (reasons.no_time) lines.push(translate('IMPORT_HISTORY_NO_TIME', { count: reasons.no_time }));
    return lines;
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
          // Returning false keeps the dialog open, so a failed attempt can be repeated; after a
          // success deleteAccount has already dismissed it through the handle.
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
