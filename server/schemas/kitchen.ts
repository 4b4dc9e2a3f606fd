import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { FlagText, IdText, Text } from './common';

/** The kitchen screen's API, under /kitchen/api/: a restaurant's staff, signed in by cookie. */

/** A refusal of the kitchen's: its codes are the screen's own, apart from the customers'. */
export const KitchenError = Type.Object({
  error: Type.String(),
  code: Type.Optional(
    Type.String({
      description:
        'weak_password, invalid_link (POST password); already_decided, not_accepted (409 of an order)',
    }),
  ),
});

/** The answers of a kitchen route: the given successes, and {"error"} for every refusal. */
export function kitchenAnswers<T extends Record<number, TSchema>>(success: T) {
  return { ...success, '4xx': KitchenError, '5xx': KitchenError };
}

export const StaffSignInBody = Type.Object({ email: Text(254 * 2), password: Text(1024) });
export type StaffSignInBody = Static<typeof StaffSignInBody>;

export const StaffPasswordBody = Type.Object({
  token: Text(64),
  password: Text(1024),
});
export type StaffPasswordBody = Static<typeof StaffPasswordBody>;

export const KitchenService = Type.Object({
  /** When the pause of the orders ends; null when the orders are not paused. */
  pausedUntil: Type.Union([Type.String(), Type.Null()]),
  /** Whether waiting orders are accepted by themselves. */
  autoAccept: Type.Boolean(),
});

export const KitchenMe = Type.Object({
  email: Type.String(),
  restaurant: Type.Object({ id: Type.Integer(), name: Type.String() }),
  service: KitchenService,
});

export const KitchenOrder = Type.Object({
  id: Type.Integer(),
  status: Type.String(),
  /** "TAKEAWAY", "DELIVERY" or "SEAT". */
  type: Type.String(),
  dateDelivery: Type.String(),
  createdAt: Type.String(),
  firstname: Type.String(),
  lines: Type.Array(Type.Object({ name: Type.String(), quantity: Type.Integer() })),
  message: Type.String(),
  total: Type.Number(),
  /** For delivery only. */
  address: Type.Union([Type.String(), Type.Null()]),
  persons: Type.Union([Type.Integer(), Type.Null()]),
  /** A refusal's reason as the customer reads it; null without one. */
  refusalReason: Type.Union([Type.String(), Type.Null()]),
});

export const KitchenOrders = Type.Object({
  orders: Type.Array(KitchenOrder),
  /** The event stream goes on from here: GET events?after= this. */
  lastEventId: Type.Integer(),
  service: KitchenService,
});

export const OrderAnswer = Type.Object({ order: KitchenOrder });

/** Someone else decided the order first: what it is now. */
export const ConflictAnswer = Type.Object({
  error: Type.String(),
  code: Type.String(),
  order: KitchenOrder,
});

export const OrderParams = Type.Object({ id: IdText });
export type OrderParams = Static<typeof OrderParams>;

export const RefuseBody = Type.Object({
  reason: Type.Optional(Text(40)),
});
export type RefuseBody = Static<typeof RefuseBody>;

export const PauseBody = Type.Object({ minutes: Type.String({ pattern: '^(0|15|30|60)$' }) });
export type PauseBody = Static<typeof PauseBody>;

export const AutoBody = Type.Object({ on: FlagText });
export type AutoBody = Static<typeof AutoBody>;

export const SoldOutBody = Type.Object({ soldOut: FlagText });
export type SoldOutBody = Static<typeof SoldOutBody>;

export const KitchenMeals = Type.Object({
  categories: Type.Array(
    Type.Object({
      name: Type.String(),
      meals: Type.Array(
        Type.Object({
          id: Type.Integer(),
          name: Type.String(),
          price: Type.Number(),
          soldOut: Type.Boolean(),
        }),
      ),
    }),
  ),
});

export const EventsQuery = Type.Object({
  after: Type.Optional(Type.String({ pattern: '^[0-9]{1,15}$' })),
});
export type EventsQuery = Static<typeof EventsQuery>;
