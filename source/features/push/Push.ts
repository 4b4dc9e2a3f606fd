import { Api } from '../../core/api';
import { App } from '../../core/App';
import { isDone, markDone } from '../../core/stored';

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

  /**
   * Starts the registration unless `accepted_push` is stored: observes the permission, starts
   * the service and asks for the device's ids, each answer carrying an id leading to `register`.
   * Outside a device, or where the service is missing, it only writes "PUSH INIT".
   */
  init(): void {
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
    push.start(App.push_app_id, (notification) => {
      App.log(`notificationOpenedCallback: ${dataText(notification.data)}`);
    });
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
