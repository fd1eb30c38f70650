// The user's own account as a whole: deleting it and downloading its data.
import type { Logger } from '../shared/logger';
import type { ApiClient } from './api-client';

export interface TextGetter {
  getText(path: string): Promise<string>;
}

export interface ChildAccount {
  id: number;
  name: string;
  email: string;
}

export class AccountService {
  constructor(
    private readonly api: ApiClient & TextGetter,
    private readonly logger: Logger,
  ) {}

  /** Whether the address on record is confirmed now (the mailed link may have been followed since). */
  async emailConfirmed(): Promise<{ email: string; verified: boolean }> {
    const user = await this.api.get<{ email?: unknown; verified?: unknown }>('rest-auth/user/');
    return { email: typeof user?.email === 'string' ? user.email : '', verified: user?.verified === true };
  }

  /** The password is asked again; it is never logged. */
  async deleteAccount(password: string): Promise<void> {
    this.logger.debug('[AccountService>deleteAccount]');
    await this.api.post('account/delete/', { password });
  }

  /** The user's record, memberships and locations, as the JSON text of the file. */
  async exportData(): Promise<string> {
    this.logger.debug('[AccountService>exportData]');
    return JSON.stringify(await this.api.get('account/export/'), null, 2);
  }

  /** The accounts that name this one as their parent. */
  async children(): Promise<ChildAccount[]> {
    const list = await this.api.get<ChildAccount[]>('account/children/');
    return Array.isArray(list) ? list : [];
  }

  /** Drops a child's link to this account; the parent may always step back. */
  async removeChild(childId: number): Promise<void> {
    this.logger.debug('[AccountService>removeChild]', childId);
    await this.api.delete(`account/children/${encodeURIComponent(String(childId))}/`);
  }

  /** The user's locations as a GPX track. */
  exportGpx(): Promise<string> {
    this.logger.debug('[AccountService>exportGpx]');
    return this.api.getText('account/export/locations.gpx');
  }
}
