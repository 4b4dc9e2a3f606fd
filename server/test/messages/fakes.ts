/*
 * Plays the services that messages leave through, an SMTP relay, Firebase and APNs, as real
 * servers on loopback, and keeps what each accepts for the tests to read. The two push fakes make
 * a new key pair at each start, write the private key to a file in the given directory for the
 * sender to sign with, and check signatures with the public key. Ports are known only once a start
 * has been awaited, so addresses must be read after it, and each server has to be closed by its
 * test.
 */
import { generateKeyPairSync, type KeyObject } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import http from 'node:http';
import http2 from 'node:http2';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { decodeProtectedHeader, jwtVerify } from 'jose';
import { simpleParser } from 'mailparser';
import { SMTPServer } from 'smtp-server';

/** A message as the relay received it, decoded. */
export interface Received {
  /**
   * The recipients of the SMTP envelope, not those of the To header.
   */
  to: string[];
  from: string;
  subject: string;
  text: string;
  html: string;
  messageId: string;
}

/**
 * A real SMTP server on loopback that keeps what it accepts. With hold set, it takes a
 * message's data and never answers it, as a relay that hangs would; arriving tells of each.
 */
export class FakeRelay {
  received: Received[] = [];
  /**
   * Read when a message's data ends, so it can be switched between messages. Clearing it does not
   * answer a message already held.
   */
  hold = false;
  /** Recipients refused for good (550), as for a mailbox that does not exist. */
  refuse = new Set<string>();
  private server: SMTPServer | null = null;
  private arrivals: Array<() => void> = [];
  /**
   * Stays 0 until the first start and then keeps the port obtained, so a start without arguments
   * after a stop listens at the same address again.
   */
  port = 0;

  /** Listens on the given port (0: any free one). */
  async start(port = this.port): Promise<void> {
    // With STARTTLS and AUTH disabled, a client talks in plain text and without credentials, so no
    // certificate or account is needed.
    const server = new SMTPServer({
      authOptional: true,
      disabledCommands: ['STARTTLS', 'AUTH'],
      logger: false,
      onRcptTo: (address, _session, callback) => {
        // The address is compared exactly as the client sent it, capitals included.
        if (!this.refuse.has(address.address)) return callback();
        callback(Object.assign(new Error('no such mailbox'), { responseCode: 550 }));
      },
      onData: (stream, session, callback) => {
        const chunks: Buffer[] = [];
        stream.on('data', (c: Buffer) => chunks.push(c));
        stream.on('end', () => {
          // splice empties the list as it is read, so each waiter is told once. This comes before
          // the hold check because a held message counts as arrived too.
          this.arrivals.splice(0).forEach((tell) => tell());
          if (this.hold) return;
          // The client gets its answer only after the message is in received, so a test may read
          // the list as soon as its send has resolved. A parsing error goes to the same callback
          // and refuses the message.
          simpleParser(Buffer.concat(chunks)).then((mail) => {
            this.received.push({
              to: session.envelope.rcptTo.map((r) => r.address),
              from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
              subject: mail.subject ?? '',
              text: mail.text ?? '',
              html: typeof mail.html === 'string' ? mail.html : '',
              messageId: mail.messageId ?? '',
            });
            callback();
          }, callback);
        });
      },
    });
    await new Promise<void>((resolve, reject) => {
      // Without this, a port already in use would leave start waiting for ever instead of failing.
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => resolve());
    });
    this.server = server;
    this.port = (server.server.address() as AddressInfo).port;
  }

  /** Resolves once the next message's data has come in. */
  nextArrival(): Promise<void> {
    // Must be called before the message is sent: an arrival that nobody was waiting for is not
    // remembered.
    return new Promise((resolve) => this.arrivals.push(resolve));
  }

  get url(): string {
    return `smtp://127.0.0.1:${this.port}`;
  }

  async stop(): Promise<void> {
    const server = this.server;
    // Cleared before the wait, so a second stop finds no server and returns at once. What was
    // received is kept.
    this.server = null;
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

/**
 * The common shape for both push services: the title and body come from FCM's notification or from
 * the alert inside APNs's aps.
 */
export interface PushSeen {
  token: string;
  title: string;
  body: string;
  /** The app's fields, as the service would hand them to it; absent when none came. */
  data?: Record<string, unknown>;
}

async function listening(server: http.Server | http2.Http2Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

function close(server: http.Server | http2.Http2Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    // close waits for open connections, and a client's keep-alive would hold it up, so HTTP/1
    // connections are cut here. The HTTP/2 server has its sessions destroyed by its own caller
    // beforehand.
    if ('closeAllConnections' in server) server.closeAllConnections();
  });
}

/**
 * Firebase's token endpoint and FCM's send endpoint on loopback. The token is given only for a
 * grant signed by the service account's key; a send is taken only with that token; tokens in
 * gone are answered as unregistered devices.
 */
export async function startFakeFcm(dir: string, gone: Set<string> = new Set()) {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const accessToken = 'fcm-access-token-1';
  const seen: PushSeen[] = [];
  const refused: string[] = [];
  let tokensGiven = 0;
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (c: Buffer) => chunks.push(c));
    request.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      const answer = (status: number, json: unknown) => {
        response.writeHead(status, { 'content-type': 'application/json' });
        response.end(JSON.stringify(json));
      };
      if (request.url === '/token') {
        const assertion = new URLSearchParams(body).get('assertion') ?? '';
        // A wrong signature, another issuer or an expired assertion all reject the promise and are
        // answered as invalid_grant.
        jwtVerify(assertion, publicKey, { issuer: 'push@demo-project.example' }).then(
          ({ payload }) => {
            if (payload.scope !== 'https://www.googleapis.com/auth/firebase.messaging') {
              return answer(400, { error: 'invalid_scope' });
            }
            tokensGiven++;
            answer(200, { access_token: accessToken, expires_in: 3600, token_type: 'Bearer' });
          },
          () => answer(400, { error: 'invalid_grant' }),
        );
        // The answer comes later from the promise above; without this return the request would
        // also fall through to the 404 below.
        return;
      }
      if (request.method !== 'POST' || request.url !== '/v1/projects/demo-project/messages:send') {
        return answer(404, { error: { status: 'NOT_FOUND' } });
      }
      if (request.headers.authorization !== `Bearer ${accessToken}`) {
        // A request without the header is recorded as the string 'undefined'.
        refused.push(String(request.headers.authorization));
        return answer(401, { error: { status: 'UNAUTHENTICATED' } });
      }
      const { message } = JSON.parse(body) as {
        message: {
          token: string;
          notification: { title: string; body: string };
          data?: Record<string, unknown>;
        };
      };
      // Checked after the access token, and before anything is recorded in seen. A wrong path
      // gives a 404 with the same status, so UNREGISTERED in the details is what marks the device
      // as gone.
      if (gone.has(message.token)) {
        return answer(404, {
          error: {
            status: 'NOT_FOUND',
            details: [
              {
                '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError',
                errorCode: 'UNREGISTERED',
              },
            ],
          },
        });
      }
      seen.push({
        token: message.token,
        ...message.notification,
        ...(message.data ? { data: message.data } : {}),
      });
      answer(200, { name: `projects/demo-project/messages/${seen.length}` });
    });
  });
  const url = await listening(server);
  // Written after the server listens, because token_uri has to carry its port; a sender that
  // follows the key file asks for its token here.
  const keyFile = join(dir, 'fcm-service-account.json');
  writeFileSync(
    keyFile,
    JSON.stringify({
      type: 'service_account',
      project_id: 'demo-project',
      client_email: 'push@demo-project.example',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
      token_uri: `${url}/token`,
    }),
  );
  return {
    url,
    keyFile,
    seen,
    refused,
    // A getter, because a plain property would copy the number at 0; the arrays beside it are
    // shared by reference and need none.
    get tokensGiven() {
      return tokensGiven;
    },
    close: () => close(server),
  };
}

/** Checks an APNs provider token: ES256, signed by key, with this key id and team. */
async function validProviderToken(header: string | undefined, key: KeyObject) {
  const token = /^bearer (.+)$/.exec(header ?? '')?.[1];
  if (!token) return false;
  try {
    // Decoding checks no signature, so kid and alg count only together with the verification that
    // follows. A malformed token throws here and ends as false.
    const { kid, alg } = decodeProtectedHeader(token);
    const { payload } = await jwtVerify(token, key, { issuer: 'TEAM123456' });
    return alg === 'ES256' && kid === 'KEY1234567' && typeof payload.iat === 'number';
  } catch {
    return false;
  }
}

/**
 * APNs on loopback, over HTTP/2 without TLS: takes a notification only with a provider token
 * signed by the team's key and the app's topic; tokens in gone are answered 410.
 */
export async function startFakeApns(dir: string, gone: Set<string> = new Set()) {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const seen: PushSeen[] = [];
  const refused: string[] = [];
  const server = http2.createServer();
  // An HTTP/2 client keeps its session open between requests, so the open ones are tracked in
  // order to end them at close.
  const sessions = new Set<http2.ServerHttp2Session>();
  server.on('session', (session) => {
    sessions.add(session);
    session.on('close', () => sessions.delete(session));
  });
  server.on('stream', (stream, headers) => {
    const chunks: Buffer[] = [];
    stream.on('data', (c: Buffer) => chunks.push(c));
    stream.on('end', () => {
      void (async () => {
        const answer = (status: number, json?: unknown) => {
          stream.respond({ ':status': status, 'content-type': 'application/json' });
          stream.end(json === undefined ? undefined : JSON.stringify(json));
        };
        const path = String(headers[':path']);
        // The device token is read from the path and must be lower-case hexadecimal; any other
        // path ends in the 404 below.
        const token = /^\/3\/device\/([0-9a-f]+)$/.exec(path)?.[1];
        if (headers[':method'] !== 'POST' || !token) return answer(404, { reason: 'BadPath' });
        if (!(await validProviderToken(headers.authorization, publicKey))) {
          refused.push(String(headers.authorization));
          return answer(403, { reason: 'InvalidProviderToken' });
        }
        if (headers['apns-topic'] !== 'fr.gourmelo.app' || headers['apns-push-type'] !== 'alert') {
          return answer(400, { reason: 'BadTopic' });
        }
        if (gone.has(token)) return answer(410, { reason: 'Unregistered', timestamp: 0 });
        // The app's own fields lie beside aps at the top level: a body with aps and order: 5 gives
        // data { order: 5 }.
        const { aps, ...data } = JSON.parse(Buffer.concat(chunks).toString('utf8')) as {
          aps: { alert: { title: string; body: string } };
        } & Record<string, unknown>;
        seen.push({ token, ...aps.alert, ...(Object.keys(data).length > 0 ? { data } : {}) });
        answer(200);
      })();
    });
  });
  const url = await listening(server);
  const keyFile = join(dir, 'AuthKey_KEY1234567.p8');
  writeFileSync(keyFile, privateKey.export({ type: 'pkcs8', format: 'pem' }));
  return {
    url,
    options: { keyFile, keyId: 'KEY1234567', teamId: 'TEAM123456', topic: 'fr.gourmelo.app', url },
    seen,
    refused,
    close: () => {
      // close would otherwise wait for sessions that clients still hold open.
      sessions.forEach((session) => session.destroy());
      return close(server);
    },
  };
}
