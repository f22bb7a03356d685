import { describe, expect, it } from 'vitest';
import { fakeTapTarget } from '../../../tests/fakes/tapTarget';
import { createNativeNotifications, type NotificationsPlugin } from './native';

type PermissionState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

function fakePlugin(start: { display?: PermissionState; exact?: PermissionState } = {}) {
  const calls: { method: string; args: unknown }[] = [];
  let display = start.display ?? 'granted';
  const record = (method: string, args?: unknown) => calls.push({ method, args });
  const plugin: NotificationsPlugin = {
    createChannel: async (channel) => void record('createChannel', channel),
    addListener: (async (eventName: string) => {
      record('addListener', eventName);
      return { remove: async () => undefined };
    }) as NotificationsPlugin['addListener'],
    schedule: async (options) => {
      record('schedule', options);
      return { notifications: options.notifications.map(({ id }) => ({ id })) };
    },
    checkPermissions: async () => ({ display }),
    requestPermissions: async () => {
      record('requestPermissions');
      display = 'granted';
      return { display };
    },
    checkExactNotificationSetting: async () => ({ exact_alarm: start.exact ?? 'granted' }),
  };
  return { plugin, calls, of: (method: string) => calls.filter((c) => c.method === method) };
}

const logger = { warn: () => undefined, debug: () => undefined };
const scheduledAt = new Date(2026, 2, 14, 9, 26, 53);
const reminder = { id: 0, title: 'Velmora', body: 'Come back' };

function setUp(os: 'android' | 'ios', start: Parameters<typeof fakePlugin>[0] = {}) {
  const fake = fakePlugin(start);
  const tap = fakeTapTarget();
  const port = createNativeNotifications({
    os,
    logger,
    tapTarget: tap.target,
    plugin: fake.plugin,
    now: () => scheduledAt,
  });
  return { ...fake, tap, port };
}

describe('the reminder on phones', () => {
  it('prepares the channel and the one tap listener once, however often the home tab opens', async () => {
    const { port, of } = setUp('android');
    await Promise.all([port.init(), port.init()]);
    await port.init();
    expect(of('createChannel')).toEqual([
      {
        method: 'createChannel',
        args: { id: 'channelId', name: 'channelName', importance: 5, vibration: true },
      },
    ]);
    expect(of('addListener')).toEqual([{ method: 'addListener', args: 'localNotificationActionPerformed' }]);
  });

  it.each([
    { exact: 'granted' as const, isExactNotification: true },
    { exact: 'denied' as const, isExactNotification: false },
  ])(
    'schedules id 0 daily at this time of day on Android, exact only where allowed ($exact)',
    async ({ exact, isExactNotification }) => {
      const { port, of } = setUp('android', { exact });
      await port.scheduleDaily(reminder);
      expect(of('schedule')).toEqual([
        {
          method: 'schedule',
          args: {
            notifications: [
              {
                id: 0,
                title: 'Velmora',
                body: 'Come back',
                channelId: 'channelId',
                autoCancel: true,
                schedule: { on: { hour: 9, minute: 26, second: 53 }, allowWhileIdle: true },
                isExactNotification,
              },
            ],
          },
        },
      ]);
    },
  );

  it('asks Android for permission at the first tap after scheduling, once, never by itself', async () => {
    const { port, of, tap } = setUp('android', { display: 'prompt' });
    await port.init();
    await port.scheduleDaily(reminder);
    await port.scheduleDaily(reminder);
    expect(of('requestPermissions')).toEqual([]);
    expect(tap.listening()).toBe(1);
    tap.tap();
    tap.tap();
    expect(of('requestPermissions')).toHaveLength(1);
    expect(tap.listening()).toBe(0);
  });

  it('asks nothing on Android once permission is granted', async () => {
    const { port, of, tap } = setUp('android', { display: 'granted' });
    await port.scheduleDaily(reminder);
    expect(tap.listening()).toBe(0);
    expect(of('requestPermissions')).toEqual([]);
  });

  it('asks iOS for alert, sound and badge at initialisation, with no channel and no Android options', async () => {
    const { port, of, tap } = setUp('ios', { display: 'prompt' });
    await port.init();
    await port.init();
    expect(of('requestPermissions')).toHaveLength(1);
    expect(of('createChannel')).toEqual([]);
    await port.scheduleDaily(reminder);
    const [scheduled] = of('schedule');
    const [notification] = (scheduled!.args as { notifications: Record<string, unknown>[] }).notifications;
    expect(notification).not.toHaveProperty('isExactNotification');
    expect(notification!.schedule).toEqual({ on: { hour: 9, minute: 26, second: 53 }, allowWhileIdle: true });
    expect(tap.listening()).toBe(0);
  });

  it('swallows a refused schedule and logs it', async () => {
    const warnings: string[] = [];
    const fake = fakePlugin();
    const port = createNativeNotifications({
      os: 'android',
      logger: { warn: (message) => void warnings.push(message), debug: () => undefined },
      tapTarget: fakeTapTarget().target,
      plugin: {
        ...fake.plugin,
        schedule: async () => {
          throw new Error('no permission');
        },
      },
    });
    await expect(port.scheduleDaily(reminder)).resolves.toBeUndefined();
    expect(warnings).toEqual(['The daily reminder could not be scheduled']);
  });
});
