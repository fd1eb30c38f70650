import { describe, expect, it, vi } from 'vitest';
import { createServices } from '../src/composition';
import { createFakePlatform } from './support/fake-platform';
import { EVENT_UNAUTHORIZED, TOKEN_KEY } from '../src/core/constants';

describe('createServices', () => {
  it('an unauthorised answer signs out and resets the tracker', async () => {
    const platform = createFakePlatform({ API_BASE_URL: 'http://srv/api/' });
    const s = createServices(platform);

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
    // The tracker was never started, so a reset is all it takes; it builds the signed-in part
    // for it (an earlier run may have left the tracker a token and a log).
    await s.signedIn.load();
    await vi.waitFor(() => expect(platform.tracking.tracker.calls.map((c) => c.op)).toContain('reset'), {
      timeout: 5000,
    });
  });

  it('a signed-out graph has no tracking, push or drawing; the first load builds them once', async () => {
    const platform = createFakePlatform();
    const s = createServices(platform);
    for (const name of ['bgGeo', 'notifications', 'suggest', 'sharing', 'drawing', 'push'] as const)
      expect(() => s[name], name).toThrow(`${name} is built at the first sign-in`);
    expect(s.signedIn.loaded).toBeUndefined();
    expect(platform.tracking.tracker.calls).toEqual([]);

    const [part, again] = await Promise.all([s.signedIn.load(), s.signedIn.load()]);
    expect(again).toBe(part);
    expect(s.bgGeo).toBe(part.bgGeo);
    expect(s.notifications).toBe(part.notifications);
    expect(s.push).toBe(platform.push);
    expect(s.tracking).toBe(platform.tracking);
  });

  it('pins are drawn at the density the part found, and the map view settings are one set', async () => {
    const platform = createFakePlatform();
    platform.drawingSurface.maxSide = 420;
    const s = createServices(platform);
    await s.signedIn.load();
    expect(s.mapView.canvasMultiplier).toBe(4);
    platform.drawingSurface.images.add(platform.pictures('assets/img/pin-1.svg'));
    // ConfigService's drawing operations reach the part's drawing.
    await s.config.getBase64Marker({ id: 1, name: 'Ana' }, new Date().toISOString(), undefined);
    expect(platform.drawingSurface.surfaces.at(-1)?.width).toBe(400);
    // The options popover writes through ConfigService; the drawing reads the same object.
    s.config.mapView.show_lines = false;
    expect(s.drawing.settings.show_lines).toBe(false);
  });
});
