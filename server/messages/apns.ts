import { readFileSync } from 'node:fs';
import http2 from 'node:http2';
import { importPKCS8, SignJWT } from 'jose';
import type { Delivery, PushSender } from './delivery';

export const APNS_URL = 'https://api.push.apple.com';
/** APNs takes a provider token for an hour and refuses new ones more often than every 20 min. */
const TOKEN_LIFETIME_MS = 50 * 60_000;

export interface ApnsOptions {
  /** The .p8 token signing key from the Apple developer account. */
  keyFile: string;
  keyId: string;
  teamId: string;
  /** The app's bundle id. */
  topic: string;
  /** Where APNs is reached: APNS_URL, its sandbox, or a fake on loopback in tests. */
  url: string;
}

interface Answer {
  status: number;
  body: string;
}

/**
 * Apple Push Notification service over HTTP/2 with a token key: one connection kept open and
 * made again when it drops, an ES256 provider token renewed before its hour is out.
 */
export async function apnsSender(options: ApnsOptions): Promise<PushSender> {
  // Read at start, so that a wrong key stops the server rather than every notification.
  const key = await importPKCS8(readFileSync(options.keyFile, 'utf8'), 'ES256');
  let token: { value: string; madeAt: number } | null = null;
  let session: http2.ClientHttp2Session | null = null;

  const providerToken = async () => {
    if (token && Date.now() - token.madeAt < TOKEN_LIFETIME_MS) return token.value;
    const value = await new SignJWT({})
      .setProtectedHeader({ alg: 'ES256', kid: options.keyId })
      .setIssuer(options.teamId)
      .setIssuedAt()
      .sign(key);
    token = { value, madeAt: Date.now() };
    return value;
  };

  const connection = () => {
    if (session && !session.closed && !session.destroyed) return session;
    const made = http2.connect(options.url);
    const drop = () => {
      if (session === made) session = null;
    };
    made.on('error', drop);
    made.on('goaway', drop);
    made.on('close', drop);
    // An idle connection does not keep the server from stopping.
    made.unref();
    session = made;
    return made;
  };

  const post = (path: string, headers: http2.OutgoingHttpHeaders, body: string) =>
    new Promise<Answer>((resolve, reject) => {
      const stream = connection().request({ ':method': 'POST', ':path': path, ...headers });
      stream.setTimeout(15_000, () => stream.close(http2.constants.NGHTTP2_CANCEL));
      let status = 0;
      const chunks: Buffer[] = [];
      stream.on('response', (h) => (status = Number(h[':status'])));
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => resolve({ status, body: Buffer.concat(chunks).toString('utf8') }));
      stream.on('close', () => {
        if (status === 0) reject(new Error('APNs closed the stream without an answer'));
      });
      stream.on('error', reject);
      stream.end(body);
    });

  return {
    async send(deviceToken, notification): Promise<Delivery> {
      const answer = await post(
        `/3/device/${encodeURIComponent(deviceToken)}`,
        {
          authorization: `bearer ${await providerToken()}`,
          'apns-topic': options.topic,
          'apns-push-type': 'alert',
          'apns-priority': '10',
          'content-type': 'application/json',
        },
        // The app's fields stand beside aps, as APNs carries custom data.
        JSON.stringify({
          ...notification.data,
          aps: { alert: { title: notification.title, body: notification.body }, sound: 'default' },
        }),
      );
      if (answer.status === 200) return { outcome: 'sent' };
      let reason = '';
      try {
        reason = String((JSON.parse(answer.body) as { reason?: unknown }).reason ?? '');
      } catch {
        // A body that is not JSON leaves the status alone to tell.
      }
      const told = `APNs ${answer.status} ${reason}`.trim();
      if (answer.status === 410) return { outcome: 'gone' };
      if (answer.status === 403 && reason === 'ExpiredProviderToken') {
        token = null;
        return { outcome: 'retry', reason: told };
      }
      if (answer.status === 429 || answer.status >= 500) return { outcome: 'retry', reason: told };
      return { outcome: 'failed', reason: told };
    },
    async close() {
      const open = session;
      session = null;
      if (open && !open.closed) await new Promise<void>((resolve) => open.close(resolve));
    },
  };
}
