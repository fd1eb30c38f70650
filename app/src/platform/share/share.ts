// The phone's share sheet.
export interface ShareContent {
  title?: string;
  text?: string;
  url?: string;
  dialogTitle?: string;
}

/** The platform has no share sheet (e.g. a desktop browser). */
export class ShareUnavailableError extends Error {
  constructor() {
    super('share sheet not available');
    this.name = 'ShareUnavailableError';
  }
}

export interface SharePort {
  /** Completes when the sheet was closed; a cancel by the user is not an error. */
  share(content: ShareContent): Promise<void>;
}
