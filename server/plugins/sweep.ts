import fp from 'fastify-plugin';
import { IDEMPOTENCY_LIFETIME_MS } from '../db/repository';
import { liveAt } from '../http/session';
import { acceptDueOrders } from '../rules/decide';
import { FAILURE_WINDOW_MS, KNOWN_ADDRESS_MS } from '../security/failures';
import type { Services } from '../services';
import { DAY } from '../time/paris';

export interface SweepOptions {
  services: Services;
  /** How often waiting orders are looked at; 0: never (tests drive it themselves). */
  everyMs: number;
}

/** Accepts due orders every tick and, once an hour, drops what has outlived its use. */
export const sweepPlugin = fp<SweepOptions>(
  (app, { services, everyMs }, done) => {
    if (everyMs <= 0) return done();
    let lastPurge = 0;
    const sweep = async () => {
      const now = services.clock();
      await acceptDueOrders(services.repo, now);
      if (now - lastPurge > 3_600_000) {
        lastPurge = now;
        await services.repo.idempotency.purge(now - IDEMPOTENCY_LIFETIME_MS);
        await services.repo.sessions.purge(liveAt(services, now));
        await services.repo.staff.purge(liveAt(services, now));
        // What erased accounts' orders kept for serving them goes once their time is past.
        await services.repo.orders.forgetKept(now);
        // Every counter's window is a day at most.
        await services.repo.counters.purge(now - Math.max(FAILURE_WINDOW_MS, DAY));
        await services.repo.signInAddresses.purge(now - KNOWN_ADDRESS_MS);
      }
    };
    let sweeping = false;
    const timer = setInterval(() => {
      // A slow database must not pile sweeps up.
      if (sweeping) return;
      sweeping = true;
      sweep()
        .catch((e: unknown) => app.log.error({ err: e }, 'order sweep failed'))
        .finally(() => (sweeping = false));
    }, everyMs);
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));
    done();
  },
  { name: 'sweep' },
);
