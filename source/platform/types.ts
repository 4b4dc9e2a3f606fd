import type { PhoneBridge } from './bridge/definitions';
import type { OrientationLock } from './orientation/definitions';
import type { KeyboardService } from './keyboard/definitions';
import type { PositionService } from './geolocation/definitions';
import type { KeyValueStore } from './store/definitions';
import type { DialogService } from './dialog/definitions';
import type { DiagnosticConsole } from './console/definitions';
import type { FacebookSignIn } from './facebook/definitions';
import type { PushService } from './push/definitions';
import type { NetworkStatus } from './network/definitions';

/** A subscription to a host event; `remove()` stops it. */
export interface Handle {
  remove(): void;
}

/** The host facilities the app uses, as chosen once at start-up. */
export interface Platform {
  bridge: PhoneBridge;
  orientation: OrientationLock;
  keyboard: KeyboardService;
  geolocation: PositionService;
  store: KeyValueStore;
  dialog: DialogService;
  console: DiagnosticConsole;
  facebook: FacebookSignIn;
  push: PushService;
  network: NetworkStatus;
}
