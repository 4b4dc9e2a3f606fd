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

const APNS_TOKEN = /^(?:[0-9a-fA-F]{2}){32,100}$/;
/** FCM's registration tokens: base64url text with a colon after the instance id, never hex alone. */
const FCM_TOKEN = /^(?![0-9a-fA-F]*$)[A-Za-z0-9_:-]{32,1024}$/;

/**
 * The device of a token as the app sends it, which tells its service by its shape: an APNs
 * token is 32 to 100 bytes in hex (kept in lower case, so one device is one row), an FCM token
 * 32 to 1024 characters of base64url and colons, not all hex digits. Null for any other text.
 */
export function deviceOfToken(text: string): { token: string; service: PushService } | null {
  if (APNS_TOKEN.test(text)) return { token: text.toLowerCase(), service: 'apns' };
  if (FCM_TOKEN.test(text)) return { token: text, service: 'fcm' };
  return null;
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
