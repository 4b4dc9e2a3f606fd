import { Api } from '../../core/api';
import { App } from '../../core/App';
import { Router } from '../../core/Router';
import { isDone, markDone } from '../../core/stored';
import { Templater } from '../../core/Templater';
import type { OpenedNotification, ReceivedNotification } from '../../platform/push/definitions';

/** The order a notification is about: its data's `orderId`, as a text; undefined without one. */
function orderOf(data: unknown): string | undefined {
  const id = (data as { orderId?: unknown } | null)?.orderId;
  return typeof id === 'string' || typeof id === 'number' ? String(id) : undefined;
}

/** The opened notification's data as one diagnostic text, whatever the sender put in it. */
function dataText(data: unknown): string {
  try {
    return JSON.stringify(data ?? null) ?? String(data);
  } catch {
    // Data that JSON cannot write (a cycle, a big integer) is still worth a line.
    return String(data);
  }
}

/** Registration of the device's push identifier with the server. */
export const Push = {
  /** The device's identifier at the push service; undefined until the service gives one. */
  token: undefined as string | undefined,
  /** Whether the notifications are followed in this run. */
  listening: false,
  /** The history mode of an order; the order feature hands in its own once it is loaded. */
  order_mode: (_orderId: string): 'remote' | 'seat' => 'remote',
  /** Asks a screen that follows the orders to ask again now; handed in by the order feature. */
  refresh_orders: (): void => {},

  /**
   * Follows the notifications for the rest of the run, once: one the customer opens about an
   * order leads to the history that shows it; one that arrives while the app is open shows a
   * short banner and refreshes a history shown. Outside a device it does nothing.
   */
  listen(): void {
    const push = App.platform.push;
    if (Push.listening || !App.is_device || !push?.available) return;
    Push.listening = true;
    push.onNotification(Push.opened, Push.received);
  },

  /** A notification the customer opened: an order's leads to its history; others only log. */
  opened(notification: OpenedNotification): void {
    App.log(`notificationOpenedCallback: ${dataText(notification.data)}`);
    const order = orderOf(notification.data);
    if (order === undefined) return;
    Router.go(`Order!history!${Push.order_mode(order)}`);
  },

  /** A notification that arrived while the app is open: a banner, and a history shown refreshed. */
  received(notification: ReceivedNotification): void {
    const text = notification.body || notification.title;
    if (text) {
      // Seldom needed: its code and look come with the first notification.
      void import('./banner').then(({ showBanner }) => showBanner(text));
      Templater.announce(text);
    }
    if (orderOf(notification.data) !== undefined) Push.refresh_orders();
  },

  /**
   * Starts the registration unless `accepted_push` is stored: observes the permission, starts
   * the service and asks for the device's ids, each answer carrying an id leading to `register`.
   * Outside a device, or where the service is missing, it only writes "PUSH INIT".
   */
  init(): void {
    Push.listen();
    if (isDone('accepted_push')) return;
    App.log('PUSH INIT');
    const push = App.platform.push;
    if (!App.is_device || !push?.available) return;
    // The observer stays for the run: a permission granted later still sends the new id.
    push.onPermissionChange((state) => {
      if (state.userId === undefined || state.userId === null) return;
      Push.token = state.userId;
      Push.register();
    });
    // Opened notifications are followed by listen; the start only needs the permission asked.
    push.start(App.push_app_id, () => {});
    push.getIds((ids) => {
      Push.token = ids.userId ?? undefined;
      Push.register();
    });
  },

  /**
   * Stores `accepted_push` first, so that a failed send is never repeated, then sends `token`
   * ("" for none) silently; the answer is not read.
   */
  register(): void {
    markDone('accepted_push');
    Api.post_me_push(Push.token ?? '');
  },
};
