import type { Handle } from '../types';

/** The push service's state as the permission observer reports it. */
export interface PushState {
  /** Whether the customer allows notifications. */
  granted: boolean;
  /** The device's identifier at the push service, when the state carries one; never "". */
  userId?: string;
}

/** What the service answers when asked for the device's ids. */
export interface PushIds {
  /** The device's identifier at the push service; absent when it has none (yet). */
  userId?: string;
}

/** A notification that the customer opened. */
export interface OpenedNotification {
  /** The data the sender attached to it, as the service gave it. */
  data: unknown;
}

/** A notification that arrived while the app was in the foreground: the host showed nothing. */
export interface ReceivedNotification {
  title: string;
  body: string;
  /** The data the sender attached to it, as the service gave it. */
  data: unknown;
}

/** The phone's push-notification service. */
export interface PushService {
  /** False where the host has no push service (outside a phone): nothing is ever reported. */
  readonly available: boolean;
  /**
   * Calls `listener` on each change of the permission or of the device's identifier, with the
   * new state, until the handle is removed.
   */
  onPermissionChange(listener: (state: PushState) => void): Handle;
  /**
   * Starts the service for the app `appId`: asks the customer's permission where it is still to
   * be given, and reports each opened notification to `opened`.
   */
  start(appId: string, opened: (notification: OpenedNotification) => void): void;
  /**
   * Asks for the device's ids; `answer` is called once, when the service knows whether it has
   * an identifier, and never when the service does not answer.
   */
  getIds(answer: (ids: PushIds) => void): void;
  /**
   * Reports each notification the customer opens to `opened`, and each one that arrives while
   * the app is in the foreground to `received`, until the handle is removed; it asks for no
   * permission, and works whether or not the service was started in this run.
   */
  onNotification(
    opened: (notification: OpenedNotification) => void,
    received: (notification: ReceivedNotification) => void,
  ): Handle;
}
