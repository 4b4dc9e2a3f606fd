// A load generator for the benchmarks: keep-alive connections, each sending its next request
// as soon as the last answer is in, every latency kept to the microsecond.
import { connect } from 'node:net';

export interface LoadResult {
  requests: number;
  perSecond: number;
  /** Milliseconds, with their fractions. */
  p50: number;
  p99: number;
  /** Answers other than 200, and failed requests. */
  errors: number;
  /** Byte lengths of the bodies seen, one entry per distinct length. */
  lengths: Set<number>;
}

/**
 * One keep-alive connection that sends a fixed GET and reads answers by their Content-Length:
 * lean enough that the latency measured is the server's, not the client's parsing.
 */
function connection(url: URL, headers: Record<string, string>) {
  const socket = connect({ host: url.hostname, port: Number(url.port) });
  socket.setNoDelay(true);
  const head = Object.entries({ host: url.host, ...headers })
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  const request = Buffer.from(`GET ${url.pathname}${url.search} HTTP/1.1\r\n${head}\r\n`);
  let pending: { resolve: (a: { status: number; length: number }) => void } | null = null;
  let buffer: Buffer = Buffer.alloc(0);
  socket.on('data', (chunk: Buffer) => {
    buffer = buffer.length === 0 ? chunk : Buffer.concat([buffer, chunk]);
    const end = buffer.indexOf('\r\n\r\n');
    if (end < 0) return;
    const text = buffer.subarray(0, end).toString('latin1');
    const length = Number(/\r\ncontent-length: *(\d+)/i.exec(text)?.[1] ?? 0);
    if (buffer.length < end + 4 + length) return;
    buffer = buffer.subarray(end + 4 + length);
    const done = pending;
    pending = null;
    done?.resolve({ status: Number(text.slice(9, 12)), length });
  });
  // A connection that closes under a request answers it as failed (status 0).
  socket.on('close', () => pending?.resolve({ status: 0, length: 0 }));
  const ready = new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  return {
    async send() {
      await ready;
      return new Promise<{ status: number; length: number }>((resolve) => {
        pending = { resolve };
        socket.write(request);
      });
    },
    close: () => socket.destroy(),
  };
}

/** The value below which `q` of the sorted samples lie. */
export function quantile(sorted: ArrayLike<number>, q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

/** Median of a list of numbers. */
export function median(values: number[]): number {
  return quantile(
    [...values].sort((a, b) => a - b),
    0.5,
  );
}

/**
 * Sends GETs to `url` over `connections` connections for `seconds`, after a warm-up of a
 * second that is not counted.
 */
export async function load(
  url: string,
  options: { connections: number; seconds: number; headers?: Record<string, string> },
): Promise<LoadResult> {
  const target = new URL(url);
  const headers = options.headers ?? {};
  const latencies: number[] = [];
  const lengths = new Set<number>();
  let errors = 0;
  let counting = false;
  let stop = false;
  const worker = async () => {
    const link = connection(target, headers);
    while (!stop) {
      const start = process.hrtime.bigint();
      try {
        const { status, length } = await link.send();
        if (!counting) continue;
        latencies.push(Number(process.hrtime.bigint() - start) / 1e6);
        lengths.add(length);
        if (status !== 200) errors++;
      } catch {
        if (counting) errors++;
      }
    }
    link.close();
  };
  const workers = Array.from({ length: options.connections }, worker);
  await new Promise((r) => setTimeout(r, 1000));
  counting = true;
  const began = performance.now();
  await new Promise((r) => setTimeout(r, options.seconds * 1000));
  counting = false;
  const elapsed = (performance.now() - began) / 1000;
  stop = true;
  await Promise.all(workers);
  const sorted = Float64Array.from(latencies).sort();
  return {
    requests: sorted.length,
    perSecond: sorted.length / elapsed,
    p50: quantile(sorted, 0.5),
    p99: quantile(sorted, 0.99),
    errors,
    lengths,
  };
}
