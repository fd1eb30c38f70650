// The one SosActions of the views (the avatar's button and the banner share what is in flight).
import { usePage } from '../../../ui/services';
import { SosActions } from './sos-actions';

export const useSosActions = (): SosActions =>
  usePage(
    'SosActions',
    (s) =>
      new SosActions({
        sos: s.sos,
        feedback: s.platform.feedback,
        texts: s.translate,
        config: s.config,
        logger: s.logger,
        analytics: s.analytics,
      }),
  );
