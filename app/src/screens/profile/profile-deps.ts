// What the profile screen calls, narrowed to the operations it uses.
import type { FeedbackPort } from '../../platform/feedback/feedback';
import type { FileSaverPort } from '../../platform/file-saver/file-saver';
import type { FeedbackOps, LoginAnswer, Person, ScreenDeps, ScreenTexts } from '../kit/screen-deps';
import type { ChildAccount, HistoryImport } from '../../server/account-service';

export interface ProfileUser {
  id: number;
  name?: string | null;
  email?: string | null;
  verified?: boolean | null;
  parent_email?: string | null;
}

/**
 * Translate and config add to the types ScreenDeps gives them instead of replacing them, so these
 * deps still fit wherever a plain ScreenDeps is expected.
 */
export interface ProfileDeps extends ScreenDeps {
  auth: {
    /**
     * Null once clearUserData has run, as after a deleted account.
     */
    readonly current_user: ProfileUser | null;
    login(email: string, password: string, keep?: boolean): Promise<LoginAnswer>;
    logout(): Promise<void>;
    clearUserData(): Promise<void>;
  };
  crm: {
    updateUser(changes: {
      name?: string;
      email?: string;
      /**
       * A number links that parent; null removes the link, which the profile sends together with
       * parent_proof.
       */
      parent?: number | null;
      parent_proof?: string;
      password?: string;
    }): Promise<{ name?: string; email?: string }>;
    resendEmailConfirmation(): Promise<unknown>;
  };
  translate: ScreenTexts & { setLanguage(code: string): Promise<void> };
  bgGeo: { updateNotification(): Promise<unknown> };
  config: FeedbackOps & {
    getInitials(person: Person): string;
    resetAndStopBgGeo(): Promise<void>;
  };
  account: {
    emailConfirmed(): Promise<{ email: string; verified: boolean }>;
    deleteAccount(password: string): Promise<void>;
    exportData(): Promise<string>;
    exportGpx(): Promise<string>;
    exportGeoJson(): Promise<string>;
    /**
     * The total may be 0: AccountData then counts the progress as 0 instead of dividing by it, and
     * it caps the share at 1.
     */
    importHistory(file: Blob, onProgress?: (sent: number, total: number) => void): Promise<HistoryImport>;
    children(): Promise<ChildAccount[]>;
    removeChild(childId: number): Promise<void>;
  };
  /** The proof of the parent check the route's guard just made, for an unlink right after it. */
  parental: { proof(): string | null };
  feedback: FeedbackPort;
  fileSaver: FileSaverPort;
  /**
   * Left out, AccountData takes the current time for export file names; a fixed clock makes those
   * names predictable.
   */
  now?: () => Date;
}
