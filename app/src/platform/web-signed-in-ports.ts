// The browser's ports that only a signed-in user's services use. Fetched at
// the first sign-in (see web-platform.ts): the tracker, the push clients and
// the pin pictures stay out of the script a signed-out start runs.
import type { SignedInPorts } from './platform';
import type { AppSettings } from '../shared/settings';
import type { Logger } from '../shared/logger';
import type { FeedbackPort } from './feedback/feedback';
import type { KeyValueStorePort } from './key-value-store/key-value-store';
import type { DeviceInfoSource } from './tracker/web-tracker-environment';
import { WebDrawingSurface } from './drawing-surface/web-drawing-surface';
import { pinPicture } from './drawing-surface/pin-pictures';
import { createWebTrackingPorts } from './tracker/tracking-ports';
import { WebPhonePush } from './phone-push/web-phone-push';
import { createWebPushClient } from './push/create-web-push-client';

export interface WebSignedInParts {
  settings: AppSettings;
  keyValueStore: KeyValueStorePort;
  feedback: FeedbackPort;
  deviceInfo: DeviceInfoSource;
  logger: Logger;
}

export function createWebSignedInPorts(parts: WebSignedInParts): SignedInPorts {
  const { settings, keyValueStore, feedback, deviceInfo, logger } = parts;
  return {
    drawingSurface: new WebDrawingSurface(),
    pictures: pinPicture,
    createPush: ({ texts, tokenKey }) =>
      createWebPushClient({ settings, keyValueStore, tokenKey, feedback, logger, translate: texts }),
    tracking: createWebTrackingPorts(deviceInfo),
    phonePush: new WebPhonePush(),
  };
}
