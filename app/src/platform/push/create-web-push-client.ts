// Builds the browser's push client: the hub address and app id from the settings,
// the token from the stored sign-in, the in-focus alert through the feedback port,
// and a toast when push cannot work, so it never goes off unnoticed.
import type { Logger } from '../../shared/logger';
import type { AppSettings } from '../../shared/settings';
import type { FeedbackPort } from '../feedback/feedback';
import type { KeyValueStorePort } from '../key-value-store/key-value-store';
import { feedbackInAppAlert } from './feedback-in-app-alert';
import { WebPushClient, type PushSocketConstructor } from './web-push-client';

export const PUSH_UNAVAILABLE_KEY = 'ERROR.PUSH_UNAVAILABLE';
export const PUSH_UNAVAILABLE_TOAST_MS = 10000;

export interface WebPushClientParts {
  settings: Pick<AppSettings, 'PUSH_URL'>;
  keyValueStore: KeyValueStorePort;
  /** Where the sign-in keeps its token in that store. */
  tokenKey: string;
  feedback: FeedbackPort;
  logger: Logger;
  /** Text lookup for the alert's buttons; read when an alert is shown. */
  translate: (key: string) => string;
  WebSocket?: PushSocketConstructor;
}

export function createWebPushClient(parts: WebPushClientParts): WebPushClient {
  const { settings, keyValueStore, feedback, logger } = parts;
  return new WebPushClient({
    url: settings.PUSH_URL,
    // An explicit undefined means this environment has none.
    WebSocket:
      'WebSocket' in parts
        ? parts.WebSocket
        : (globalThis.WebSocket as unknown as PushSocketConstructor | undefined),
    token: () => storedToken(keyValueStore, parts.tokenKey),
    logger,
    showInAppAlert: feedbackInAppAlert(feedback, (key) => parts.translate(key)),
    isForeground: () => globalThis.document?.visibilityState !== 'hidden',
    onUnavailable: () =>
      void feedback
        .toast({
          message: parts.translate(PUSH_UNAVAILABLE_KEY),
          color: 'danger',
          position: 'bottom',
          duration: PUSH_UNAVAILABLE_TOAST_MS,
          buttons: [{ text: parts.translate('DONE'), role: 'cancel' }],
        })
        .catch((e: unknown) => logger.error('[WebPushClient>unavailable] toast failed', e)),
  });
}

/** The token as the sign-in stored it (JSON text); anything unreadable counts as none. */
export async function storedToken(store: KeyValueStorePort, key: string): Promise<string | null> {
  const text = await store.get(key);
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'string' && value ? value : null;
  } catch {
    return null;
  }
}
