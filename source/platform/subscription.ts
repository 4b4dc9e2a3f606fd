import type { Handle } from './types';

/** What a Capacitor plugin's `addListener` resolves to. */
interface PluginListener {
  remove(): Promise<void>;
}

/**
 * Turns a plugin's asynchronous subscription into a handle that works at once: events stop as
 * soon as `remove()` is called, even before the plugin has confirmed the subscription. A host
 * without the event simply never calls `listener`.
 */
export function subscribe(
  add: (relay: () => void) => Promise<PluginListener>,
  listener: () => void,
): Handle {
  let removed = false;
  let subscription: PluginListener | undefined;
  add(() => {
    if (!removed) listener();
  })
    .then((s) => {
      subscription = s;
      if (removed) void s.remove();
    })
    .catch(() => {
      // No such event on this host: there is nothing to relay.
    });
  return {
    remove() {
      removed = true;
      void subscription?.remove();
    },
  };
}
