// The page's implementations of the ports that are used only later (a reminder to arm, a link
// to share): the start-up installs them to load with their first call. They import no code of
// the start-up's, so loading them leaves its script as it is.

import type { Note, Notify, Permission } from './notify';
import type { Share, Shared } from './share';

/** The clipboard's form of a share: the text, then the link on a line of its own. */
export function shareText(what: Shared): string {
  return [what.text, what.url].filter(Boolean).join('\n');
}

/** The browser's share sheet where it has one; else, or when it refuses, the clipboard. */
export function webShare(nav: Navigator = navigator): Share {
  return {
    async share(what) {
      if (typeof nav.share === 'function') {
        try {
          await nav.share(what);
          return 'shared';
        } catch (e) {
          if ((e as Error)?.name === 'AbortError') return 'cancelled';
          // Not allowed here (no user gesture, a type it refuses): the clipboard still works.
        }
      }
      if (!nav.clipboard) throw new Error('Nothing on this device can take the text');
      await nav.clipboard.writeText(shareText(what));
      return 'copied';
    },
  };
}

// Notifications: a timer per note due within `ahead()` milliseconds that shows a system
// notification when the traveller allowed them, else hands the note to `fallback` (the page
// shows it as a message). A click on one brings the page forward; the tap callbacks are the
// phone's, so none are called here.

const ICON = '/icons/icon-192.png';

export function webNotify(fallback: (note: Note) => void, ahead: () => number, win: Window = window): Notify {
  const timers = new Map<number, ReturnType<typeof setTimeout>>();
  const api = () => (win as Window & { Notification?: typeof Notification }).Notification;
  const permission = (): Permission => {
    const p = api()?.permission;
    return p === 'granted' ? 'granted' : p === 'default' ? 'prompt' : 'denied';
  };
  const drop = (id: number) => {
    clearTimeout(timers.get(id));
    timers.delete(id);
  };
  const show = (note: Note) => {
    const N = api();
    if (N && permission() === 'granted') {
      try {
        const shown = new N(note.title, { body: note.body, icon: ICON, tag: note.tag });
        shown.onclick = () => {
          win.focus();
          shown.close();
        };
        return;
      } catch {
        // Some browsers show notifications only through a service worker: the message stands in.
      }
    }
    fallback(note);
  };
  return {
    async permission() {
      return permission();
    },
    async request() {
      const N = api();
      if (N && permission() === 'prompt') await N.requestPermission().catch(() => {});
      return permission();
    },
    async schedule(notes) {
      const now = Date.now();
      for (const note of notes) {
        drop(note.id);
        const wait = note.at - now;
        if (wait < 0 || wait > ahead()) continue;
        timers.set(
          note.id,
          setTimeout(() => {
            timers.delete(note.id);
            show(note);
          }, wait),
        );
      }
    },
    async cancel(ids) {
      for (const id of ids) drop(id);
    },
    onTap: () => () => {},
  };
}
