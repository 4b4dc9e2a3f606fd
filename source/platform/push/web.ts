import type { PushService } from './definitions';

/** A browser has no push service of the phone: it reports itself unavailable and never answers. */
export function createWebPush(): PushService {
  return {
    available: false,
    onPermissionChange: () => ({ remove() {} }),
    start() {},
    getIds() {},
    onNotification: () => ({ remove() {} }),
  };
}
