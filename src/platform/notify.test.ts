/*
 * Holds three implementations of `Notify` to the same behaviour: the in-memory one, the page's
 * timers and the phone's plugin. Each entry in `KINDS` builds a fresh one with an `arriving`
 * function that tells which titles get through within a day, whichever way that implementation
 * delivers. Separate groups then test what is particular to one of them, over `browserWindow` and
 * `localNotifications`, which play the browser and the plugin. The clock is fake throughout, so
 * note times, timers and `Date.now()` move together and stay exact.
 */
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryNotify, type Note, type Notify } from './notify';
import { phoneNotify } from './phone/notify';
import { callLog, pluginEvents } from './phone/stand-ins';
import { webNotify } from './web-later';

const DAY = 86_400_000;
/**
 * `inMs` counts from the current fake time, so call it inside a test; a negative value gives a
 * moment already past.
 */
const note = (id: number, inMs: number, extra?: Note['extra']): Note => ({
  id,
  at: Date.now() + inMs,
  title: `Leave in 10 min for stop ${id}`,
  body: 'About 12 min to get there · planned 10:00',
  extra,
  tag: 'ulmora-leave',
});

/** The phone's notification service behind the plugin: scheduled notes by id, taps to fire. */
function localNotifications(display = 'granted') {
  const log = callLog();
  const events = pluginEvents();
  const scheduled = new Map<number, { title: string; body: string; at: Date; extra: unknown }>();
  const plugin = {
    ...events,
    display,
    async checkPermissions() {
      return { display: plugin.display };
    },
    async requestPermissions() {
      log.note('requestPermissions');
      // Covers both 'prompt' and 'prompt-with-rationale'; 'denied' and 'granted' stay as they are.
      // The answer is kept on `plugin`, so a later `checkPermissions` sees it.
      if (plugin.display.startsWith('prompt')) plugin.display = 'granted';
      return { display: plugin.display };
    },
    async schedule(o: {
      notifications: { id: number; title: string; body: string; schedule: { at: Date }; extra: unknown }[];
    }) {
      log.note('schedule', o);
      for (const n of o.notifications)
        scheduled.set(n.id, { title: n.title, body: n.body, at: n.schedule.at, extra: n.extra });
      return { notifications: o.notifications.map((n) => ({ id: n.id })) };
    },
    async cancel(o: { notifications: { id: number }[] }) {
      log.note('cancel', o);
      // Deleting an id that was never scheduled does nothing, so cancelling 7999 leaves 7000 in
      // place.
      for (const n of o.notifications) scheduled.delete(n.id);
    },
    /** The traveller taps a delivered notification. */
    tap(id: number) {
      // The note stays in `scheduled` after a tap, so the same id can be tapped again once the
      // callback has stopped.
      events.emit('localNotificationActionPerformed', {
        actionId: 'tap',
        notification: { id, extra: scheduled.get(id)?.extra },
      });
    },
  };
  type Plugin = Pick<
    LocalNotificationsPlugin,
    'schedule' | 'cancel' | 'checkPermissions' | 'requestPermissions' | 'addListener'
  >;
  // The cast joins the real plugin's type, to fit `phoneNotify`, with the fake's own, which keeps
  // `tap` and `listening` reachable from tests.
  return { plugin: plugin as unknown as typeof plugin & Plugin, log, scheduled };
}

/** The browser's notifications: shown ones are kept; the permission is the traveller's answer. */
function browserWindow(permission: NotificationPermission = 'granted', refuse = false) {
  const shown: { title: string; body?: string; icon?: string; tag?: string; click(): void }[] = [];
  const win = {
    focus: vi.fn(),
    Notification: class {
      static permission = permission;
      static requestPermission = vi.fn(async () => {
        // Changes the static that holds the permission, so a granted answer lasts for later reads.
        // `win` is already set when this runs, though the class is written inside it.
        win.Notification.permission = 'granted';
        return 'granted';
      });
      onclick: (() => void) | null = null;
      close = vi.fn();
      constructor(title: string, o: NotificationOptions) {
        // Throws before anything is pushed, so a refused note leaves `shown` empty.
        if (refuse) throw new TypeError('Illegal constructor');
        // `click` looks up `onclick` when called, since the handler is assigned after the
        // constructor returns.
        shown.push({ title, body: o.body, icon: o.icon, tag: o.tag, click: () => this.onclick?.() });
      }
    },
  };
  return { win: win as unknown as Window, shown, raw: win };
}

interface Kind {
  notify: Notify;
  /** Titles of the notes that reach the traveller within the next day, in the order they do. */
  arriving(): Promise<string[]>;
}

/**
 * Entries are functions because they must run inside a test, after the fake clock is set up. Just
 * the page's uses the permission passed in; the others start out granted.
 */
const KINDS: [string, (p: NotificationPermission) => Kind][] = [
  [
    'memory',
    () => {
      const n = memoryNotify();
      return {
        notify: n,
        // Lists what is pending without moving the clock. A Map keeps a key's place when it is set
        // again, so 7002 still comes after 7000 once replaced.
        arriving: async () =>
          [...n.pending.values()].filter((x) => x.at - Date.now() <= DAY).map((x) => x.title),
      };
    },
  ],
  [
    'page',
    (p) => {
      const { win, shown } = browserWindow(p);
      return {
        notify: webNotify(
          () => {},
          () => DAY,
          win,
        ),
        async arriving() {
          // The page delivers by timers, so time has to pass before `shown` holds anything; the
          // async form also lets promise callbacks run between timers.
          await vi.advanceTimersByTimeAsync(DAY);
          return shown.map((s) => s.title);
        },
      };
    },
  ],
  [
    'phone',
    () => {
      const { plugin, scheduled } = localNotifications();
      return {
        notify: phoneNotify(plugin),
        arriving: async () =>
          [...scheduled.values()]
            .filter((x) => x.at.getTime() - Date.now() <= DAY)
            .sort((a, b) => a.at.getTime() - b.at.getTime())
            .map((x) => x.title),
      };
    },
  ],
];

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe.each(KINDS)('%s notifications', (_, make) => {
  it('scheduled notes arrive; a cancelled one does not, and scheduling an id again replaces it', async () => {
    const k = make('granted');
    await k.notify.schedule([note(7000, 60_000), note(7001, 120_000), note(7002, 180_000)]);
    await k.notify.cancel([7001]);
    await k.notify.schedule([{ ...note(7002, 240_000), title: 'moved' }]);
    expect(await k.arriving()).toEqual(['Leave in 10 min for stop 7000', 'moved']);
  });

  it('cancelling ids never scheduled, or none, changes nothing', async () => {
    const k = make('granted');
    await k.notify.schedule([note(7000, 60_000)]);
    await k.notify.cancel([]);
    await k.notify.cancel([7999]);
    expect(await k.arriving()).toEqual(['Leave in 10 min for stop 7000']);
  });

  it('answers whether notifications may be shown', async () => {
    expect(await make('granted').notify.permission()).toBe('granted');
  });
});

describe('page notifications', () => {
  it('arms only what is due within the window; a later rebuild sets the rest', async () => {
    const { win, shown } = browserWindow('granted');
    const n = webNotify(
      () => {},
      () => DAY,
      win,
    );
    // With a window of one day, note 1 falls 1 s inside and is armed, note 2 falls 1 s outside and
    // note 3 was due 5 s ago. Three days later just the first has been shown, so nothing else was
    // left waiting.
    await n.schedule([note(1, DAY - 1000), note(2, DAY + 1000), note(3, -5000)]);
    await vi.advanceTimersByTimeAsync(3 * DAY);
    expect(shown.map((s) => s.title)).toEqual(['Leave in 10 min for stop 1']);
  });

  it('shows title, body, the app icon and the tag at the moment; a click brings the page forward', async () => {
    const { win, shown, raw } = browserWindow('granted');
    await webNotify(
      () => {},
      () => DAY,
      win,
    ).schedule([note(1, 60_000)]);
    // 59,999 ms is 1 ms short of the minute; the next single millisecond makes the note due.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(shown).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown[0]).toMatchObject({
      title: 'Leave in 10 min for stop 1',
      body: 'About 12 min to get there · planned 10:00',
      icon: '/icons/icon-192.png',
      tag: 'ulmora-leave',
    });
    shown[0]!.click();
    expect(raw.focus).toHaveBeenCalled();
  });

  it.each([
    ['refused', 'denied' as const, false],
    ['not decided', 'default' as const, false],
    ['allowed, but the browser shows them only from a service worker', 'granted' as const, true],
  ])('%s: the note goes to the page as a message instead', async (_, permission, refuse) => {
    // In the third case permission is granted but `refuse` makes the constructor throw, so the
    // fallback has to cover a failure at the moment of showing.
    const { win, shown } = browserWindow(permission, refuse);
    const fallback = vi.fn();
    await webNotify(fallback, () => DAY, win).schedule([note(1, 1000)]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(shown).toHaveLength(0);
    expect(fallback).toHaveBeenCalledWith(expect.objectContaining({ title: 'Leave in 10 min for stop 1' }));
  });

  it('asks only while undecided, and answers prompt, granted or denied', async () => {
    const undecided = browserWindow('default');
    const n = webNotify(
      () => {},
      () => DAY,
      undecided.win,
    );
    expect(await n.permission()).toBe('prompt');
    expect(await n.request()).toBe('granted');
    const refused = browserWindow('denied');
    expect(
      await webNotify(
        () => {},
        () => DAY,
        refused.win,
      ).request(),
    ).toBe('denied');
    // The fake would have answered 'granted', so 'denied' with no call recorded shows that the
    // traveller was not asked again.
    expect(refused.raw.Notification.requestPermission).not.toHaveBeenCalled();
    // No notifications in this browser at all.
    expect(
      await webNotify(
        () => {},
        () => DAY,
        {} as Window,
      ).permission(),
    ).toBe('denied');
  });
});

describe('phone notifications', () => {
  it('schedules with the phone: the moment, allowed while idle, and the extra data', async () => {
    const { plugin, log } = localNotifications();
    const at = Date.now() + 60_000;
    await phoneNotify(plugin).schedule([{ ...note(7000, 0), at, extra: { go: 1 } }]);
    expect(log.of('schedule')).toEqual([
      {
        notifications: [
          {
            id: 7000,
            title: 'Leave in 10 min for stop 7000',
            body: 'About 12 min to get there · planned 10:00',
            schedule: { at: new Date(at), allowWhileIdle: true },
            extra: { go: 1 },
          },
        ],
      },
    ]);
  });

  it('an empty list or no ids asks the phone nothing', async () => {
    const { plugin, log } = localNotifications();
    await phoneNotify(plugin).schedule([]);
    await phoneNotify(plugin).cancel([]);
    // The log also records permission requests, so an empty one rules out a needless question to
    // the traveller.
    expect(log.calls).toEqual([]);
  });

  it('a tap hands the note’s extra data to every callback until it stops', async () => {
    const { plugin } = localNotifications();
    const n = phoneNotify(plugin);
    await n.schedule([note(7000, 60_000, { go: 1 })]);
    const taps: unknown[] = [];
    const stop = n.onTap((extra) => taps.push(extra));
    // Moves no time, but lets pending promise callbacks run, so the listener is registered before
    // the tap.
    await vi.advanceTimersByTimeAsync(0);
    plugin.tap(7000);
    expect(taps).toEqual([{ go: 1 }]);
    stop();
    await vi.advanceTimersByTimeAsync(0);
    plugin.tap(7000);
    expect(taps).toHaveLength(1);
    // Zero here means the plugin's own listener is gone, beyond the callback merely staying
    // silent.
    expect(plugin.listening('localNotificationActionPerformed')).toBe(0);
  });

  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'prompt'],
    ['prompt-with-rationale', 'prompt'],
  ] as const)('the phone’s %s reads %s', async (display, want) => {
    expect(await phoneNotify(localNotifications(display).plugin).permission()).toBe(want);
  });

  it('asking gives the traveller’s answer', async () => {
    const { plugin, log } = localNotifications('prompt');
    expect(await phoneNotify(plugin).request()).toBe('granted');
    expect(log.of('requestPermissions')).toHaveLength(1);
  });
});

describe('notes kept in memory', () => {
  it('a tap takes the note off and announces its extra data', async () => {
    const n = memoryNotify();
    const taps: unknown[] = [];
    n.onTap((e) => taps.push(e));
    await n.schedule([note(1, 1000, { go: 1 })]);
    // No time has to pass: `fire` works at once on a pending note, removes it, then calls the
    // callbacks.
    n.fire(1);
    expect(taps).toEqual([{ go: 1 }]);
    expect(n.pending.size).toBe(0);
  });
});
