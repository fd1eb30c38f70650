import { describe, expect, it } from 'vitest';
import { createServices } from '../src/composition';
import { createFakePlatform } from './support/fake-platform';
import { EVENT_UNAUTHORIZED, TOKEN_KEY } from '../src/core/constants';

describe('createServices', () => {
  it('builds one shared graph: services that meet share the same instances', async () => {
    const platform = createFakePlatform({ API_BASE_URL: 'http://srv/api/' });
    const s = createServices(platform);
    expect(s.config.analyticsService).toBe(s.analytics);
    expect(s.settings).toBe(platform.settings);

    // A 401 through the API client reaches the one AuthService through the one bus.
    await s.storage.set(TOKEN_KEY, 'tok-abcdef123456');
    await s.auth.saveToken('tok-abcdef123456');
    s.auth.authenticationState.set(true);
    platform.http.on('GET', 'rest-auth/user/', { status: 401, body: { detail: 'Invalid token.' } });
    const seen: unknown[] = [];
    s.events.subscribe(EVENT_UNAUTHORIZED, (p) => seen.push(p));
    await expect(s.api.get('rest-auth/user/')).rejects.toBe('ERROR.NOT_AUTHENTICATED');
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toHaveLength(1);
    expect(s.auth.authenticationState.value).toBe(false);
    await expect(s.storage.get(TOKEN_KEY)).resolves.toBeNull();
    expect(platform.http.requests[0]!.url).toBe('http://srv/api/rest-auth/user/');
  });

  it('gives the map screens one set of view settings, shared by ConfigService and the drawing', () => {
    const platform = createFakePlatform();
    const s = createServices(platform);
    s.config.auto_update = false;
    expect(s.drawing.auto_update).toBe(false);
    s.config.calcCanvasMultiplier();
    expect(s.drawing.canvasMultiplier).toBe(s.config.canvasMultiplier);
    expect(s.config.isOldData(new Date(Date.now() - 3600000).toISOString())).toBe(true);
    expect(s.mapPort).toBe(platform.map);
    expect(s.lifecycle).toBe(platform.lifecycle);
  });
});
