// Reads the deployment settings from config.json beside the app at start. A
// missing or broken file leaves the defaults that point at the serving origin.
import type { Logger } from '../shared/logger';
import { parseSettings, type AppSettings } from '../shared/settings';
import type { HttpPort } from '../platform/http/http';

export const CONFIG_TIMEOUT_MS = 10000;

export async function loadSettings(
  http: HttpPort,
  pageOrigin: string,
  logger: Logger,
  url = `${pageOrigin}/config.json`,
): Promise<AppSettings> {
  let raw: unknown = {};
  try {
    const answer = await http.request({
      method: 'GET',
      url,
      headers: { Accept: 'application/json' },
      timeoutMs: CONFIG_TIMEOUT_MS,
    });
    if (answer.status >= 200 && answer.status < 300) raw = JSON.parse(answer.body);
    else logger.warning('[loadSettings] config.json answered', answer.status);
  } catch (error) {
    logger.warning('[loadSettings] config.json unreadable', error);
  }
  return parseSettings(raw, pageOrigin);
}
