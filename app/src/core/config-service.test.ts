/*
 * Checks that ConfigService runs the tracker's shutdown in the right order, using a stub tracker
 * that notes each call in an array and a log kept in memory.
 */
import { describe, expect, it } from 'vitest';
import { ConfigService } from './config-service';
import type { DrawingOperations } from './drawing-operations';
import type { FeedbackOperations } from './feedback-operations';
import { defaultMapViewSettings } from './map-view-settings';
import { Logger, MemorySink } from '../shared/logger';

describe('ConfigService', () => {
  it('resets, then stops, the tracker it was built with', async () => {
    const calls: string[] = [];
    const sink = new MemorySink();
    const config = new ConfigService({
      feedback: {} as FeedbackOperations,
      analytics: { logEvent: () => undefined } as never,
      mapView: defaultMapViewSettings(),
      drawing: {} as DrawingOperations,
      tracker: {
        // `void` drops the number `push` returns, so the stub resolves to nothing, as the
        // tracker's method does.
        reset: async () => void calls.push('reset'),
        stopBGGeo: async () => void calls.push('stop'),
        destroyLog: async () => void calls.push('destroyLog'),
      },
      logger: new Logger([sink]),
    });
    await config.resetAndStopBgGeo();
    expect(calls).toEqual(['reset', 'stop', 'destroyLog']);
    // The exact match also proves that no step logged a further line, such as a failure.
    expect(sink.lines.map((l) => l.tag)).toEqual(['[ConfigService>resetAndStopBgGeo]']);
  });
});
