// Narrow views of the services the screens call. They name only the
// operations a screen uses, so the composition root can hand in the real
// services and tests can hand in small fakes.
import type { Logger } from '../../shared/logger';
import type { Translator } from '../../shared/translator';
import type { EventsService } from '../../core/events-service';
import type { FeedbackPort } from '../../platform/feedback/feedback';
import type { MenuPort } from '../../platform/menu/menu';
import type { NavigationPort } from '../../platform/navigation/navigation';
import type { Circle, Member } from '../../shared/records';
import type { ToastMessage } from '../../core/failure-key';

export type ScreenLogger = Pick<Logger, 'debug' | 'log' | 'info' | 'warning' | 'error'>;

export type AnalyticsType = 'page' | 'button' | 'error';

export interface Analytics {
  logEvent(name: string, page: string, type: AnalyticsType, error?: unknown): unknown;
}

export interface ScreenTexts extends Translator {
  getLanguage(): string;
}

/** The feedback half of ConfigService. */
export interface FeedbackOps {
  presentToast(
    message: ToastMessage,
    color?: string,
    position?: 'top' | 'bottom' | 'middle',
    duration?: number,
  ): Promise<unknown>;
  presentLoading(message?: string): Promise<unknown>;
  dismissLoading(): Promise<unknown>;
  /** Closes a failure's toast still on screen. */
  dismissFailureToast?(): Promise<unknown>;
}

export interface Person {
  name?: string | null;
  email?: string | null;
}

export interface CurrentUser extends Person {
  id: number;
  parent_email?: string | null;
}

export type { Circle, Member };

/** The detail form's member records (the summary form holds plain ids). */
export function memberRecords(circle: Circle | null | undefined): Member[] {
  return (circle?.members ?? []).filter((m): m is Member => m !== null && typeof m === 'object');
}

export interface LoginAnswer {
  key: string;
  user: number;
  /** One-time proof of this sign-in for this phone: a parent link sends it. */
  parent_proof?: string;
}

/** What every screen needs. */
export interface ScreenDeps {
  logger: ScreenLogger;
  translate: ScreenTexts;
  analytics: Analytics;
  config: FeedbackOps;
  menu: MenuPort;
  navigation: NavigationPort;
}

export type { EventsService, FeedbackPort };

/** Route query values as the view hands them over (vue-router may give lists). */
export type RouteQuery = Record<string, unknown>;

/** The first text value of a query parameter, or undefined. */
export function queryText(query: RouteQuery | undefined, name: string): string | undefined {
  const raw = query?.[name];
  const value = Array.isArray(raw) ? (raw as unknown[])[0] : raw;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}
