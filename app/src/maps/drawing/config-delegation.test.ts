/*
 * Exercises ConfigService together with the drawing helpers, which read and write one settings
 * object: the service itself is passed in as the settings. A value set on the service is seen by
 * the helpers, and a density they find is readable on the service. attachMapDrawing has to come
 * before a delegated call, otherwise that call throws.
 */
import { describe, expect, it } from 'vitest';
import { ConfigService } from '../../core/config-service';
import type { FeedbackOperations } from '../../core/feedback-operations';
import type { AnalyticsService } from '../../core/analytics-service';
import { ago, drawingSetup } from './test-support';

describe('ConfigService map helpers', () => {
  it('share one set of map view settings with the drawing helpers and delegate to them', async () => {
    const config = new ConfigService({} as FeedbackOperations, {} as AnalyticsService);
    const { drawing, surface } = drawingSetup({ settings: config });
    config.attachMapDrawing(drawing);

    // An option popover flips the setting on ConfigService; both screens see it.
    config.show_points = false;
    expect(drawing.show_points).toBe(false);

    // Sides are tried in steps of 100, so 500 fails against 420, 400 draws, and the factor becomes
    // 4.
    surface.maxSide = 420;
    config.calcCanvasMultiplier();
    expect(config.canvasMultiplier).toBe(4);
    const picture = await config.getBase64Marker({ id: 25, name: 'Ana' }, ago(3600000), 25);
    expect(picture.old_icon).toBe(true);
    // The pin is 100 units wide, drawn at the factor of 4 found above.
    expect(surface.last?.width).toBe(400);
    expect(config.getMemberColor({ id: 25, last_location: { t: ago(1000) } })).toBe('member-color-1');
  });

  it('fails clearly when used before the helpers are attached', () => {
    const config = new ConfigService({} as FeedbackOperations, {} as AnalyticsService);
    expect(() => config.isOldData(ago(0))).toThrow(/map drawing not attached/);
  });
});
