// The parts of the server's member and location records that drawing reads.
// Structural, so the full records fit without conversion.
export interface LocationLike {
  readonly t?: string | null;
  readonly lt?: number | string | null;
  readonly lg?: number | string | null;
  readonly ac?: number | null;
  readonly s?: number | null;
  readonly al?: number | null;
  readonly b?: number | null;
}

export interface MemberLike {
  readonly id: number;
  readonly name?: string | null;
  readonly email?: string | null;
  readonly last_location?: LocationLike | null;
}

export interface Translator {
  translate(key: string, params?: Record<string, unknown>): string;
}

export interface AnalyticsLike {
  logEvent(name: string, page: string, type: string, error?: unknown): unknown;
}

export interface ToastLike {
  presentToast(message: string, color?: string): unknown;
}
