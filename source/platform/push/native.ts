import { App as CapApp } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';
import type {
  OpenedNotification,
  PushIds,
  PushService,
  PushState,
  ReceivedNotification,
} from './definitions';

type PushPlugin = Pick<
  typeof PushNotifications,
  'addListener' | 'checkPermissions' | 'requestPermissions' | 'register'
>;

export interface NativePushPlugins {
  push: PushPlugin;
  /** For the resume event, after which a permission granted in the system settings is seen. */
  app: Pick<typeof CapApp, 'addListener'>;
  /** Whether the host carries the push plugin at all. */
  available: () => boolean;
}

const defaults: NativePushPlugins = {
  push: PushNotifications,
  app: CapApp,
  available: () => Capacitor.isPluginAvailable('PushNotifications'),
};

/** The registration token as a user id: a non-empty text, or none. */
function userIdOf(token: unknown): string | undefined {
  const value = (token as { value?: unknown } | null)?.value;
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * The push service over Capacitor's push plugin. The plugin has no permission event: a change is
 * seen when a permission request answers, and again at each resume (the customer may have
 * changed it in the system settings meanwhile). Its registration token is the device's id,
 * reported to the observers at every registration, token refreshes included.
 */
export function createNativePush(plugins: NativePushPlugins = defaults): PushService {
  const observers = new Set<(state: PushState) => void>();
  let waiting: Array<(ids: PushIds) => void> = [];
  let opened: ((notification: OpenedNotification) => void) | undefined;
  const openedListeners = new Set<(notification: OpenedNotification) => void>();
  const receivedListeners = new Set<(notification: ReceivedNotification) => void>();
  let granted: boolean | undefined;
  let token: string | undefined;
  let wired = false;

  const notify = (state: PushState) => [...observers].forEach((listener) => listener(state));

  /** Ends every pending ids request with `ids`. */
  const settle = (ids: PushIds) => {
    const answers = waiting;
    waiting = [];
    answers.forEach((answer) => answer(ids));
  };

  const register = () => {
    try {
      plugins.push.register().catch(() => settle({}));
    } catch {
      settle({});
    }
  };

  /**
   * Takes a permission answer: a change is reported; a grant registers (again, when just asked),
   * a refusal answers the pending ids without an id. A question still open settles nothing.
   */
  const permission = (receive: unknown, askedNow: boolean) => {
    const now = receive === 'granted';
    const changed = now !== granted;
    if (now || receive === 'denied') granted = now;
    else return;
    if (changed) notify({ granted: now, ...(now && token ? { userId: token } : {}) });
    if (now && (askedNow || changed)) register();
    else if (!now) settle({});
  };

  const listen = (subscribe: () => Promise<unknown>) => {
    try {
      subscribe().catch(() => {
        // A host without the event never fires it; nothing to undo.
      });
    } catch {
      // As above: the plugin is missing on this host.
    }
  };

  /** The plugin's listeners, once per run, on first use. */
  const wire = () => {
    if (wired) return;
    wired = true;
    listen(() =>
      plugins.push.addListener('registration', (registration) => {
        const previous = token;
        token = userIdOf(registration) ?? token;
        granted = true;
        // Registering again gives the same token: only a new one is a change.
        if (token && token !== previous) notify({ granted: true, userId: token });
        settle(token ? { userId: token } : {});
      }),
    );
    listen(() => plugins.push.addListener('registrationError', () => settle({})));
    listen(() =>
      plugins.push.addListener('pushNotificationActionPerformed', (action) => {
        const notification = { data: action?.notification?.data };
        opened?.(notification);
        [...openedListeners].forEach((listener) => listener(notification));
      }),
    );
    listen(() =>
      plugins.push.addListener('pushNotificationReceived', (received) => {
        const notification = {
          title: typeof received?.title === 'string' ? received.title : '',
          body: typeof received?.body === 'string' ? received.body : '',
          data: received?.data,
        };
        [...receivedListeners].forEach((listener) => listener(notification));
      }),
    );
    listen(() =>
      plugins.app.addListener('resume', () => {
        try {
          plugins.push.checkPermissions().then(
            (status) => permission(status?.receive, false),
            () => {},
          );
        } catch {
          // No permission to check on this host.
        }
      }),
    );
  };

  return {
    get available() {
      return plugins.available();
    },
    onPermissionChange(listener) {
      const entry = (state: PushState) => listener(state);
      observers.add(entry);
      return { remove: () => observers.delete(entry) };
    },
    // The app id is not the plugin's business: its service identity comes from the native
    // projects' configuration (the Firebase file and the APNs entitlement).
    start(_appId, handler) {
      opened = handler;
      wire();
      try {
        plugins.push.requestPermissions().then(
          (status) => permission(status?.receive, true),
          () => {
            // No push service after all: the ids are never answered and nothing is stored.
          },
        );
      } catch {
        // As above.
      }
    },
    onNotification(onOpened, received) {
      const openedEntry = (n: OpenedNotification) => onOpened(n);
      const receivedEntry = (n: ReceivedNotification) => received(n);
      openedListeners.add(openedEntry);
      receivedListeners.add(receivedEntry);
      wire();
      return {
        remove() {
          openedListeners.delete(openedEntry);
          receivedListeners.delete(receivedEntry);
        },
      };
    },
    getIds(answer) {
      wire();
      if (token) {
        const known = token;
        void Promise.resolve().then(() => answer({ userId: known }));
      } else {
        waiting.push(answer);
        if (granted === false) settle({});
      }
    },
  };
}
