import { readFileSync } from 'node:fs';
import { JWT } from 'google-auth-library';
import type { Delivery, PushSender } from './delivery';

export const FCM_URL = 'https://fcm.googleapis.com';
const GOOGLE_TOKEN_URL = 'https://oauth2.googleapis.com/token';
const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

export interface FcmOptions {
  /** The service account's key file, as the Firebase console gives it. */
  keyFile: string;
  /** Where FCM is reached; FCM_URL but in tests. */
  url: string;
}

interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri?: string;
}

/** Reads and checks the key file; throws a message naming the missing field. */
export function readServiceAccount(path: string): ServiceAccount {
  const key = JSON.parse(readFileSync(path, 'utf8')) as Partial<ServiceAccount>;
  for (const field of ['project_id', 'client_email', 'private_key'] as const) {
    if (typeof key[field] !== 'string' || key[field] === '') {
      throw new Error(`the FCM key file ${path} has no ${field}`);
    }
  }
  return key as ServiceAccount;
}

interface FcmError {
  error?: { status?: string; message?: string; details?: { errorCode?: string }[] };
}

/**
 * Firebase Cloud Messaging, HTTP v1 API, with an OAuth token for the service account. The
 * token is asked from the key file's token_uri (Google's, unless the file says otherwise).
 */
export function fcmSender(options: FcmOptions): PushSender {
  const account = readServiceAccount(options.keyFile);
  const jwt = new JWT({ email: account.client_email, key: account.private_key, scopes: [SCOPE] });
  const tokenUri = account.token_uri;
  if (tokenUri && tokenUri !== GOOGLE_TOKEN_URL) {
    // The library always asks Google's address; a key file for another one is followed.
    jwt.transporter.interceptors.request.add({
      resolved: async (request) => {
        if (String(request.url) === GOOGLE_TOKEN_URL) request.url = new URL(tokenUri);
        return request;
      },
    });
  }
  const endpoint = `${options.url.replace(/\/$/, '')}/v1/projects/${encodeURIComponent(
    account.project_id,
  )}/messages:send`;

  return {
    async send(deviceToken, notification): Promise<Delivery> {
      const { token } = await jwt.getAccessToken();
      if (!token) return { outcome: 'retry', reason: 'no OAuth token' };
      const answer = await fetch(endpoint, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({
          message: {
            token: deviceToken,
            notification: { title: notification.title, body: notification.body },
            // FCM's data values are all texts.
            ...(notification.data ? { data: notification.data } : {}),
          },
        }),
        signal: AbortSignal.timeout(15_000),
      });
      if (answer.ok) return { outcome: 'sent' };
      const body = (await answer.json().catch(() => ({}))) as FcmError;
      const code = body.error?.details?.find((d) => d.errorCode)?.errorCode;
      const reason = `FCM ${answer.status} ${code ?? body.error?.status ?? ''}`.trim();
      if (answer.status === 404 || code === 'UNREGISTERED') return { outcome: 'gone' };
      if (answer.status === 401) {
        // A token revoked before its time: the next attempt asks for a new one.
        jwt.credentials = {};
        return { outcome: 'retry', reason };
      }
      if (answer.status === 429 || answer.status >= 500) return { outcome: 'retry', reason };
      return { outcome: 'failed', reason };
    },
  };
}
