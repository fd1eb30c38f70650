// /config.json: the app's deployment settings, with addresses that default to this server's own.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { APP_SETTING_NAMES, type ServerConfig } from '../config';

/**
 * Answers with the configured settings after filling the empty addresses, each from the one
 * before: API from the base, push from the API. The response schema is built from
 * `APP_SETTING_NAMES`, and a setting missing there is not written out.
 */
const ConfigAnswer = Type.Object(Object.fromEntries(APP_SETTING_NAMES.map((name) => [name, Type.String()])));

/** The app's settings from the environment; addresses default to this server's own. */
export function appSettings(config: ServerConfig, origin: string): Record<string, string> {
  // A copy, because the origin can differ per request and must not stick in the shared config.
  const settings = { ...config.app };
  const base = config.publicUrl || origin;
  if (!settings.API_BASE_URL) settings.API_BASE_URL = `${base}/api/`;
  if (!settings.API_BASE_URL.endsWith('/')) settings.API_BASE_URL += '/';
  if (!settings.PUSH_URL) {
    const api = new URL(settings.API_BASE_URL);
    const ws = `${api.protocol === 'https:' ? 'wss:' : 'ws:'}//${api.host}`;
    // The slash added above makes this test reliable: `/x/api/` loses its last four characters and
    // becomes `/x/push/`.
    settings.PUSH_URL = api.pathname.endsWith('/api/')
      ? `${ws}${api.pathname.slice(0, -4)}push/`
      : `${ws}/push/`;
  }
  if (!settings.WEB_SITE_URL) settings.WEB_SITE_URL = base;
  settings.REGISTRATION = config.registration;
  return settings;
}

export function configRoute(config: ServerConfig): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.get('/config.json', { schema: { response: { 200: ConfigAnswer } } }, async (request, reply) => {
      void reply.header('Cache-Control', 'no-cache');
      return appSettings(config, `${request.protocol}://${request.host}`);
    });
  };
}
