/*
 * Checks the notification adapter against a simulated plugin whose tray is a map from id to title.
 * Both tests schedule through the adapter, then look at its answer and at what the tray holds. The
 * tray and the permission answer are shared by the tests, so they are reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The plugin as a browser runs it: scheduled ones go to the tray, cancel only drops pending ones.
const tray = new Map<number, string>();
let display: 'granted' | 'denied' | 'prompt' = 'granted';
vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: {
    checkPermissions: async () => ({ display }),
    requestPermissions: async () => ({ display }),
    schedule: async ({ notifications }: { notifications: Array<{ id: number; title: string }> }) => {
      for (const n of notifications) tray.set(n.id, n.title);
      return { notifications: notifications.map((n) => ({ id: n.id })) };
    },
    // Leaves the tray alone, so the cancel test passes only if delivered notifications are removed
    // as well.
    cancel: async () => undefined,
    removeDeliveredNotifications: async ({ notifications }: { notifications: Array<{ id: number }> }) => {
      for (const n of notifications) tray.delete(n.id);
    },
  },
}));

/**
 * Imported once the mock is registered, so the class receives the simulated plugin.
 */
const { WebLocalNotifications } = await import('./web-local-notifications');

const notice = (id: number) => ({ id, title: `t${id}`, text: 'x', smallIcon: 'ic', priority: 0 });

describe('WebLocalNotifications', () => {
  beforeEach(() => {
    tray.clear();
    display = 'granted';
  });

  it('a cancelled notification leaves the tray, the others stay', async () => {
    const notifications = new WebLocalNotifications();
    expect(await notifications.schedule(notice(10001))).toBe(true);
    await notifications.schedule(notice(10003));
    await notifications.cancel(10001);
    expect([...tray.keys()]).toEqual([10003]);
  });

  it('posts nothing where notifications are not allowed', async () => {
    // Set before the adapter is made, because an instance keeps its first permission answer.
    display = 'denied';
    expect(await new WebLocalNotifications().schedule(notice(10001))).toBe(false);
    expect(tray.size).toBe(0);
  });
});
