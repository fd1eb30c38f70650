// The user's own account as a whole: deleting it and downloading its data.
import type { Logger } from '../shared/logger';
import type { ApiClient } from './api-client';

export interface TextGetter {
  getText(path: string): Promise<string>;
}

export interface Uploader {
  upload<T = unknown>(
    path: string,
    file: Blob,
    onProgress?: (sent: number, total: number) => void,
  ): Promise<T>;
}

/** Why the server refused some of an import's locations. */
export type ImportRefusal = 'no_time' | 'bad_time' | 'too_old' | 'out_of_range';

/** What an import of one's past locations did. */
export interface HistoryImport {
  format: string;
  stored: number;
  duplicates: number;
  refused: number;
  refused_reasons: Partial<Record<ImportRefusal, number>>;
}

export interface ChildAccount {
  id: number;
  name: string;
  email: string;
}

export class AccountService {
  constructor(
    private readonly api: ApiClient & TextGetter & Uploader,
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

  /** The user's locations as GeoJSON: a line per day and a point per location. */
  exportGeoJson(): Promise<string> {
    this.logger.debug('[AccountService>exportGeoJson]');
    return this.api.getText('account/export/locations.geojson');
  }

  /** A GPX, GeoJSON or Records.json file of one's past locations, stored as one's own. */
  importHistory(file: Blob, onProgress?: (sent: number, total: number) => void): Promise<HistoryImport> {
    this.logger.debug('[AccountService>importHistory]', file.size);
    return this.api.upload<HistoryImport>('account/import/', file, onProgress);
  }
}
