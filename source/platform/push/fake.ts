import type {
  OpenedNotification,
  PushIds,
  PushService,
  PushState,
  ReceivedNotification,
} from './definitions';

export interface FakePush extends PushService {
  /** The app id of every start, oldest first. */
  started: string[];
  /** How many times the ids were asked for. */
  asked: number;
  /** How many permission observers are in place. */
  readonly observers: number;
  /** Reports a permission change to every observer in place. */
  changePermission(state: PushState): void;
  /** Answers every pending ids request. */
  answerIds(ids: PushIds): void;
  /** Opens a notification, as the customer tapping it would. */
  openNotification(notification: OpenedNotification): void;
  /** Delivers a notification while the app is in the foreground. */
  receiveNotification(notification: ReceivedNotification): void;
}

/** Holds every request until the test answers it; an unavailable fake records and never answers. */
export function createFakePush(available = true): FakePush {
  const observers = new Set<(state: PushState) => void>();
  let pending: Array<(ids: PushIds) => void> = [];
  let opened: ((notification: OpenedNotification) => void) | undefined;
  const listeners = new Set<{
    opened: (notification: OpenedNotification) => void;
    received: (notification: ReceivedNotification) => void;
  }>();
  const fake: FakePush = {
    available,
    started: [],
    asked: 0,
    get observers() {
      return observers.size;
    },
    onPermissionChange(listener) {
      // A wrapper, so that the same listener added twice counts twice, as on the phone.
      const entry = (state: PushState) => listener(state);
      observers.add(entry);
      return { remove: () => observers.delete(entry) };
    },
    start(appId, handler) {
      fake.started.push(appId);
      opened = handler;
    },
    getIds(answer) {
      fake.asked++;
      pending.push(answer);
    },
    changePermission(state) {
      if (available) [...observers].forEach((listener) => listener(state));
    },
    answerIds(ids) {
      if (!available) return;
      const waiting = pending;
      pending = [];
      waiting.forEach((answer) => answer(ids));
    },
    onNotification(onOpened, received) {
      const entry = { opened: onOpened, received };
      listeners.add(entry);
      return { remove: () => listeners.delete(entry) };
    },
    openNotification(notification) {
      if (!available) return;
      opened?.(notification);
      [...listeners].forEach((l) => l.opened(notification));
    },
    receiveNotification(notification) {
      if (available) [...listeners].forEach((l) => l.received(notification));
    },
  };
  return fake;
}
