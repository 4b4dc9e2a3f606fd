import { vi } from 'vitest';

/** One request that reached the fake `fetch`, held until the test answers it. */
export interface FakeRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | undefined;
  init: RequestInit;
  /** True once the client has cut the request off. */
  aborted: boolean;
  respond(status: number, body?: string, headers?: Record<string, string>): void;
  /** No answer at all, as when the network is down. */
  fail(): void;
}

/** Replaces `fetch` with one that records each request and answers when the test says. */
export function installFakeFetch(): FakeRequest[] {
  const requests: FakeRequest[] = [];
  const fake = (url: string, init: RequestInit = {}) =>
    new Promise<Response>((resolve, reject) => {
      const request: FakeRequest = {
        url,
        method: init.method ?? 'GET',
        headers: { ...(init.headers as Record<string, string>) },
        body: init.body === undefined ? undefined : String(init.body),
        init,
        aborted: false,
        respond(status, body = '', headers = {}) {
          const answer = () => ({
            status,
            ok: status >= 200 && status < 300,
            headers: new Headers(headers),
            text: async () => body,
            json: async () => JSON.parse(body) as unknown,
            clone: answer,
          });
          resolve(answer() as unknown as Response);
        },
        fail() {
          reject(new TypeError('Failed to fetch'));
        },
      };
      init.signal?.addEventListener('abort', () => {
        request.aborted = true;
        reject(new DOMException('The operation was aborted.', 'AbortError'));
      });
      requests.push(request);
    });
  vi.stubGlobal('fetch', vi.fn(fake));
  return requests;
}

/** Lets the answer's promise chain run to its end. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
