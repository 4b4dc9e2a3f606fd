import type { PushService } from '../db/repository';

/** What became of one attempt to deliver a message. */
export type Delivery =
  | { outcome: 'sent' }
  /** The device is no longer registered with its service: forget it. */
  | { outcome: 'gone' }
  /** Worth trying again later: the service is down, busy or refused for a while. */
  | { outcome: 'retry'; reason: string }
  /** Trying again would not help. */
  | { outcome: 'failed'; reason: string };

export interface Mail {
  /** The outbox id, which gives the message a stable Message-ID across repeated attempts. */
  id: number;
  to: string;
  subject: string;
  text: string;
  html: string | null;
  link: string | null;
}

export interface MailSender {
  send(mail: Mail): Promise<Delivery>;
  close?(): Promise<void>;
}

export interface Notification {
  title: string;
  body: string;
  /** Fields for the app, beside the words shown: each service carries them its own way. */
  data?: Record<string, string>;
}

/** One push service: FCM for Android devices, APNs for Apple's. */
export interface PushSender {
  send(deviceToken: string, notification: Notification): Promise<Delivery>;
  close?(): Promise<void>;
}

export type PushSenders = Partial<Record<PushService, PushSender>>;

/**
 * The service a device token belongs to. The app sends the token alone: APNs tokens are hex
 * (32 bytes today, longer allowed), FCM tokens carry other characters.
 */
export function serviceOfToken(token: string): PushService {
  return /^[0-9a-fA-F]{64,200}$/.test(token) ? 'apns' : 'fcm';
}

/** Whether a service address may be used: https, or plain http on this machine only (tests). */
export function isServiceUrl(text: string): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
}
