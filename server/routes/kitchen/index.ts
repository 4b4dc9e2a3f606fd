/*
 * Gives a restaurant's staff their sign-in, order decisions, service settings, menu and live event
 * stream. Password setting, sign-in and sign-out sit on the outer plugin; everything else is
 * registered in an inner scope whose onRequest hook demands a staff session. Handlers there take
 * the restaurant id from that session, not from the request. A change is written first and the
 * state then read again for the answer. The screen is meant to load the orders with lastEventId
 * and follow the stream from that id, so the two must stay in step.
 */
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { KitchenOrder, Restaurant, Staff } from '../../db/repository';
import { emailForm } from '../../mail/address';
import { HttpError, badRequest, notFound } from '../../http/errors';
import { idOf } from '../../fields';
import {
  closeStaffSession,
  openStaffSession,
  refuseOtherOrigins,
  requireStaff,
  signedInStaff,
  staffOf,
} from '../../http/staff-session';
import { amount } from '../../records';
import { decideOrder } from '../../rules/decide';
import {
  acceptsByItself,
  isRefusalReason,
  markReady,
  markSoldOut,
  parisDayBounds,
  pauseEnd,
  pauseOrders,
  refusalText,
  setAutoAccept,
  soldOutAt,
} from '../../rules/kitchen';
import { OkAnswer } from '../../schemas/common';
import {
  AutoBody,
  ConflictAnswer,
  EventsQuery,
  kitchenAnswers,
  KitchenMe,
  KitchenMeals,
  KitchenOrders,
  OrderAnswer,
  OrderParams,
  PauseBody,
  RefuseBody,
  SoldOutBody,
  StaffPasswordBody,
  StaffSignInBody,
} from '../../schemas/kitchen';
import { countFailure, forgetFailures, refuseWhileBlocked } from '../../security/failures';
import { isStrongPassword } from '../../security/passwords';
import { digest, isTokenShaped } from '../../security/tokens';
import type { Services } from '../../services';
import { formatParis } from '../../time/paris';

export interface KitchenRouteOptions {
  services: Services;
  /** Origins besides the server's own whose pages may change something (the dev server's). */
  origins?: string[];
  /** How often an open event stream looks for new events. */
  pollMs?: number;
  /** How often a quiet stream sends a comment, so that proxies keep it open. */
  heartbeatMs?: number;
}

/**
 * Shared by the order list, the decision answers, the conflict answer and the stream, so the
 * screen gets one shape everywhere. The address is given for deliveries alone, and a reason only
 * while the status is REFUSED.
 */
export function kitchenOrderRecord(o: KitchenOrder) {
  return {
    id: o.id,
    status: o.status,
    type: o.type,
    dateDelivery: formatParis(o.dateDelivery),
    createdAt: formatParis(o.createdAt),
    firstname: o.firstname,
    lines: o.lines.map((l) => ({ name: l.name, quantity: l.quantity })),
    message: o.message,
    total: amount(o.totalCents),
    address: o.type === 'DELIVERY' ? o.addressText : null,
    persons: o.persons,
    refusalReason: o.status === 'REFUSED' ? refusalText(o.refusalReason) : null,
  };
}

/** How often an open event stream looks whether its session still stands. */
const SESSION_CHECK_MS = 30_000;

/** The account's own: no cache may keep any of it. */
const noStore = (reply: FastifyReply) => reply.header('cache-control', 'no-store');

/**
 * The kitchen screen's API: sign-in by a one-time link and a password, then the restaurant's
 * orders as they come (an event stream fed from the database's event log), their decisions,
 * the pause, automatic acceptance and sold-out meals. Every order and meal is looked up within
 * the staff member's own restaurant, so another's is not found.
 */
const routes: FastifyPluginAsync<KitchenRouteOptions> = async (app, options) => {
  const { services } = options;
  const { repo, clock, passwords } = services;
  const origins = new Set(options.origins ?? []);
  // At these defaults a quiet stream polls about 30 times between two heartbeats (15000 / 500).
  const pollMs = options.pollMs ?? 500;
  const heartbeatMs = options.heartbeatMs ?? 15_000;
  app.decorateRequest('staff', null);
  // Runs for the errors of these routes as well as their answers. The event stream bypasses it by
  // hijacking its reply and so sets the header itself.
  app.addHook('onSend', (_request, reply, payload, done) => {
    noStore(reply);
    done(null, payload);
  });

  // Needs a freshly read restaurant: the pause and the automatic acceptance come from the record
  // passed in, so an older one would show the settings from before a change.
  const serviceOf = async (restaurant: Restaurant) => {
    const now = clock();
    const until = pauseEnd(restaurant, now);
    return {
      pausedUntil: until === null ? null : formatParis(until),
      autoAccept: acceptsByItself(restaurant, await repo.staff.count(restaurant.id)),
    };
  };
  const restaurantOf = async (staff: Staff) => {
    const restaurant = await repo.restaurants.get(staff.restaurantId);
    if (!restaurant) throw notFound('no such restaurant');
    return restaurant;
  };

  app.post<{ Body: StaffPasswordBody }>(
    '/password',
    {
      schema: { body: StaffPasswordBody, response: kitchenAnswers({ 200: OkAnswer }) },
      bodyLimit: 4096,
    },
    async (request, reply) => {
      refuseOtherOrigins(services, request, origins);
      const { token, password } = request.body;
      // Checked before the link is redeemed, so that a weak password does not use the link up and
      // the staff member can try again with it.
      if (!isStrongPassword(password)) {
        throw badRequest('the password is not strong enough', 'weak_password');
      }
      if (!isTokenShaped(token)) throw notFound('this link is not valid', 'invalid_link');
      // Hashed beforehand because redeemLink takes the finished hash along with the token's
      // digest. A link it rejects gets the same answer as a token of the wrong shape.
      const hash = await passwords.hash(password);
      const staff = await repo.staff.redeemLink(digest(token), clock(), hash);
      if (!staff) throw notFound('this link is not valid', 'invalid_link');
      await openStaffSession(services, request, reply, staff);
      return { ok: true };
    },
  );

  app.post<{ Body: StaffSignInBody }>(
    '/session',
    {
      schema: { body: StaffSignInBody, response: kitchenAnswers({ 200: OkAnswer }) },
      bodyLimit: 4096,
    },
    async (request, reply) => {
      refuseOtherOrigins(services, request, origins);
      const email = emailForm(request.body.email) ?? '';
      const { password } = request.body;
      // Counted apart from the customers' sign-ins of the same address.
      const account = `kitchen:${email}`;
      // Comes before the lookup and the password check, so a blocked account costs neither. An
      // address emailForm rejects becomes the empty string and is counted under "kitchen:" alone.
      await refuseWhileBlocked(services, account, request.ip);
      const found = email === '' ? null : await repo.staff.credentials(email);
      let valid = false;
      if (found?.passwordHash) valid = await passwords.verify(password, found.passwordHash);
      else await passwords.waste(password);
      if (!found || !valid) {
        await countFailure(services, account, request.ip);
        throw new HttpError(401, 'incorrect e-mail or password');
      }
      await forgetFailures(services, account, request.ip);
      await openStaffSession(services, request, reply, found.staff);
      return { ok: true };
    },
  );

  // Stands outside the staffOnly scope, so requireStaff does not run first and a request whose
  // session has already lapsed still reaches closeStaffSession.
  app.delete(
    '/session',
    { schema: { response: kitchenAnswers({ 200: OkAnswer }) } },
    async (request, reply) => {
      refuseOtherOrigins(services, request, origins);
      await closeStaffSession(services, request, reply);
      return { ok: true };
    },
  );

  // Fastify keeps a hook added in a registered plugin to that plugin's scope: a route added inside
  // needs a session, while the sign-in routes above stay reachable without one.
  await app.register(async (staffOnly) => {
    staffOnly.addHook('onRequest', requireStaff(services, origins));

    staffOnly.get(
      '/me',
      { schema: { response: kitchenAnswers({ 200: KitchenMe }) } },
      async (request) => {
        const staff = signedInStaff(request);
        const restaurant = await restaurantOf(staff);
        return {
          email: staff.email,
          restaurant: { id: restaurant.id, name: restaurant.name },
          service: await serviceOf(restaurant),
        };
      },
    );

    staffOnly.get(
      '/orders',
      { schema: { response: kitchenAnswers({ 200: KitchenOrders }) } },
      async (request) => {
        const staff = signedInStaff(request);
        const restaurant = await restaurantOf(staff);
        // Read first: an event after it may repeat an order listed, never miss one.
        const lastEventId = await repo.kitchen.lastEvent(restaurant.id);
        const { from, to } = parisDayBounds(clock());
        const orders = await repo.kitchen.orders(restaurant.id, from, to);
        return {
          orders: orders.map(kitchenOrderRecord),
          lastEventId,
          service: await serviceOf(restaurant),
        };
      },
    );

    // The lookup takes the restaurant id with the order id, so an order of another restaurant
    // gives the same 404 as one that does not exist.
    const ownOrder = async (staff: Staff, id: number) => {
      const order = await repo.kitchen.order(staff.restaurantId, id);
      if (!order) throw notFound('no such order');
      return order;
    };
    /** The answer to a change that did not take: the order as it stands, for the screen. */
    const conflict = async (reply: FastifyReply, staff: Staff, id: number, code: string) => {
      // Read after the failed change, so the answer shows what won. If two screens accept order
      // 12, the later one gets 409 with "order 12 is ACCEPTED" and the record to redraw.
      const now = await ownOrder(staff, id);
      return reply.code(409).send({
        error: `order ${id} is ${now.status}`,
        code,
        order: kitchenOrderRecord(now),
      });
    };
    // The 409 has its own schema because, unlike the other errors, it carries the order.
    const orderRoute = {
      schema: {
        params: OrderParams,
        response: { ...kitchenAnswers({ 200: OrderAnswer }), 409: ConflictAnswer },
      },
    };

    staffOnly.post<{ Params: OrderParams }>(
      '/orders/:id/accept',
      orderRoute,
      async (request, reply) => {
        const staff = signedInStaff(request);
        const id = idOf(request.params.id);
        // Must come before decideOrder, which is given the order id but no restaurant: this line
        // is what keeps staff from deciding another restaurant's order.
        await ownOrder(staff, id);
        // A false result means the order was no longer open to a decision, for instance because
        // another screen or the sweep was faster.
        if (!(await decideOrder(repo, id, 'ACCEPTED', clock()))) {
          return conflict(reply, staff, id, 'already_decided');
        }
        return { order: kitchenOrderRecord(await ownOrder(staff, id)) };
      },
    );

    staffOnly.post<{ Params: OrderParams; Body: RefuseBody }>(
      '/orders/:id/refuse',
      { schema: { ...orderRoute.schema, body: RefuseBody } },
      async (request, reply) => {
        const staff = signedInStaff(request);
        const id = idOf(request.params.id);
        // The body may be missing altogether; that and an empty reason both count as a refusal
        // without a reason, while an unknown word is a 400 before the order is touched.
        const given = request.body?.reason ?? '';
        if (given !== '' && !isRefusalReason(given)) throw badRequest('unknown reason');
        await ownOrder(staff, id);
        // The test is repeated to narrow the type; after the check above, null here means no
        // reason was given.
        const reason = given !== '' && isRefusalReason(given) ? given : null;
        if (!(await decideOrder(repo, id, 'REFUSED', clock(), reason))) {
          return conflict(reply, staff, id, 'already_decided');
        }
        return { order: kitchenOrderRecord(await ownOrder(staff, id)) };
      },
    );

    staffOnly.post<{ Params: OrderParams }>(
      '/orders/:id/ready',
      orderRoute,
      async (request, reply) => {
        const staff = signedInStaff(request);
        const id = idOf(request.params.id);
        // markReady too knows only the order id, so the ownership check has to come first.
        await ownOrder(staff, id);
        if (!(await markReady(repo, id, clock())))
          return conflict(reply, staff, id, 'not_accepted');
        return { order: kitchenOrderRecord(await ownOrder(staff, id)) };
      },
    );

    const serviceAnswer = {
      schema: { response: kitchenAnswers({ 200: KitchenMe.properties.service }) },
    };
    staffOnly.post<{ Body: PauseBody }>(
      '/pause',
      { schema: { ...serviceAnswer.schema, body: PauseBody } },
      async (request) => {
        const staff = signedInStaff(request);
        await pauseOrders(repo, staff.restaurantId, Number(request.body.minutes), clock());
        // The restaurant is read again after the write, so that the answer shows the new pause.
        return serviceOf(await restaurantOf(staff));
      },
    );

    staffOnly.post<{ Body: AutoBody }>(
      '/auto',
      { schema: { ...serviceAnswer.schema, body: AutoBody } },
      async (request) => {
        const staff = signedInStaff(request);
        // The values "1" and "true" switch it on; whatever else the schema lets through switches
        // it off.
        const on = request.body.on === '1' || request.body.on === 'true';
        await setAutoAccept(repo, staff.restaurantId, on, clock());
        return serviceOf(await restaurantOf(staff));
      },
    );

    const mealsAnswer = async (staff: Staff) => {
      // One instant for the whole menu, so that two meals cannot be judged on either side of a
      // sold-out end.
      const now = clock();
      const menu = await repo.restaurants.menu(staff.restaurantId);
      return {
        categories: menu.map((c) => ({
          name: c.name,
          meals: c.meals.map((m) => ({
            id: m.id,
            name: m.name,
            price: amount(m.priceCents),
            soldOut: soldOutAt(m, now),
          })),
        })),
      };
    };
    staffOnly.get(
      '/meals',
      { schema: { response: kitchenAnswers({ 200: KitchenMeals }) } },
      async (request) => mealsAnswer(signedInStaff(request)),
    );
    staffOnly.post<{ Params: OrderParams; Body: SoldOutBody }>(
      '/meals/:id/sold-out',
      {
        schema: {
          params: OrderParams,
          body: SoldOutBody,
          response: kitchenAnswers({ 200: KitchenMeals }),
        },
      },
      async (request) => {
        const staff = signedInStaff(request);
        const soldOut = request.body.soldOut === '1' || request.body.soldOut === 'true';
        const id = idOf(request.params.id);
        // No separate ownership check is needed: markSoldOut gets the restaurant id, and its false
        // result becomes the 404.
        if (!(await markSoldOut(repo, staff.restaurantId, id, soldOut, clock()))) {
          throw notFound('no such meal');
        }
        return mealsAnswer(staff);
      },
    );

    // Open event streams, ended as the server begins to close: it waits for open connections.
    const streams = new Set<() => void>();
    app.addHook('preClose', async () => {
      // Each end() removes itself from the set during this loop, which a JavaScript Set allows.
      for (const end of streams) end();
    });

    staffOnly.get<{ Querystring: EventsQuery }>(
      '/events',
      {
        schema: {
          querystring: EventsQuery,
          response: {
            200: {
              description:
                'text/event-stream: "order" events carry an order as GET orders lists it, "service" events the pause and automatic acceptance; every event has its id, and a stream opened again with Last-Event-ID goes on after it.',
              type: 'string',
            },
          },
        },
      },
      async (request, reply) => {
        const staff = signedInStaff(request);
        const header = request.headers['last-event-id'];
        // At most 15 digits, so Number() below stays exact (the limit is about 9.007e15, which has
        // 16). Any other header is ignored.
        const resume = typeof header === 'string' && /^[0-9]{1,15}$/.test(header) ? header : null;
        // The header wins over the query: a browser that reconnects repeats the original URL, so
        // its "after" is stale. With after=40 and Last-Event-ID 42 the stream goes on after 42;
        // with neither it starts at the newest event.
        const given = resume ?? request.query.after ?? null;
        let last =
          given === null ? await repo.kitchen.lastEvent(staff.restaurantId) : Number(given);

        // From here on Fastify no longer sends the answer or runs onSend. The session and the
        // starting id are settled above, where an error can still become an ordinary answer.
        // Headers already set on the reply are copied over by hand.
        reply.hijack();
        const raw = reply.raw;
        raw.writeHead(200, {
          ...(reply.getHeaders() as Record<string, string>),
          'content-type': 'text/event-stream; charset=utf-8',
          'cache-control': 'no-store',
          'x-accel-buffering': 'no',
        });
        // Tells the browser to wait one second before it reconnects.
        raw.write('retry: 1000\n\n');

        let open = true;
        let timer: NodeJS.Timeout | undefined;
        let quietSince = Date.now();
        // Reached from the socket's close, the server's shutdown, a lapsed session and a failed
        // poll. The open flag makes later calls harmless, including the one raw.end() itself
        // brings about through "close".
        const end = () => {
          if (!open) return;
          open = false;
          clearTimeout(timer);
          streams.delete(end);
          raw.end();
        };
        streams.add(end);
        raw.on('close', end);

        const send = (text: string) => {
          raw.write(text);
          quietSince = Date.now();
        };
        // Starts at now because requireStaff has just checked the session; the first check here is
        // due 30 seconds later.
        let checkedAt = Date.now();
        const poll = async () => {
          // Signed out, or past its time: the stream ends, and the screen's next request is
          // refused. Looked at now and then, not at every poll.
          if (Date.now() - checkedAt >= SESSION_CHECK_MS) {
            checkedAt = Date.now();
            if (!(await staffOf(services, request))) return end();
          }
          for (const event of await repo.kitchen.eventsAfter(staff.restaurantId, last, 100)) {
            if (!open) return;
            // Moved on for every event, sent with data or not, so the next poll asks only for
            // later ones. If a read below fails the stream ends, and a client that reconnects
            // resumes from the last id it received, so the event is not lost.
            last = event.id;
            if (event.orderId === null) {
              // Events carry the state as it is now, not as it was when logged. Two events for one
              // order may thus both show its latest status, and a repeated event does no harm.
              const service = await serviceOf(await restaurantOf(staff));
              send(`id: ${event.id}\nevent: service\ndata: ${JSON.stringify(service)}\n\n`);
              continue;
            }
            const order = await repo.kitchen.order(staff.restaurantId, event.orderId);
            // An order the kitchen does not see yet (its customer is unconfirmed) moves the id only.
            send(
              order
                ? `id: ${event.id}\nevent: order\ndata: ${JSON.stringify(kitchenOrderRecord(order))}\n\n`
                : `id: ${event.id}\n\n`,
            );
          }
          // A line starting with a colon is a comment that event stream clients ignore. Sending it
          // resets quietSince, so the next one waits a full heartbeat again.
          if (Date.now() - quietSince >= heartbeatMs) send(': still here\n\n');
        };
        // The next poll is scheduled once the last one has settled, so slow queries never overlap
        // within a stream. A failure ends the stream first, and the open check then keeps the
        // timer from being set again.
        const loop = () => {
          if (!open) return;
          poll()
            .catch((e: unknown) => {
              request.log.warn({ err: e }, 'kitchen event stream failed');
              end();
            })
            .finally(() => {
              if (open) timer = setTimeout(loop, pollMs);
            });
        };
        loop();
      },
    );
  });
};

export default routes;
