import type { PermissionState } from '@capacitor/core';
import { LocalNotifications, type LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { Notify, Permission } from '../notify';
import { stopper } from './listen';

// Notifications scheduled with the phone: they arrive at their moment while the app is closed
// or the phone idles, and a tap opens the app with the note's extra data.

const answer = (p: { display: PermissionState }): Permission =>
  p.display === 'granted' ? 'granted' : p.display === 'denied' ? 'denied' : 'prompt';

export function phoneNotify(
  ln: Pick<
    LocalNotificationsPlugin,
    'schedule' | 'cancel' | 'checkPermissions' | 'requestPermissions' | 'addListener'
  > = LocalNotifications,
): Notify {
  return {
    permission: () => ln.checkPermissions().then(answer),
    request: () => ln.requestPermissions().then(answer),
    async schedule(notes) {
      if (!notes.length) return;
      await ln.schedule({
        notifications: notes.map((n) => ({
          id: n.id,
          title: n.title,
          body: n.body,
          schedule: { at: new Date(n.at), allowWhileIdle: true },
          extra: n.extra ?? {},
        })),
      });
    },
    async cancel(ids) {
      if (ids.length) await ln.cancel({ notifications: ids.map((id) => ({ id })) });
    },
    onTap: (onTap) =>
      stopper(
        ln.addListener('localNotificationActionPerformed', (a) => onTap({ ...(a.notification.extra ?? {}) })),
      ),
  };
}
