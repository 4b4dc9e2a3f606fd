import { Type, type Static } from '@sinclair/typebox';
import { MESSAGE_MAX } from '../../source/core/limits';
import { IdText, Lines, Text, TimeText } from './common';
import { MethodText } from './restaurants';

const Line = Type.Object(
  { id: Type.Optional(Text(20)), quantity: Text(4) },
  { additionalProperties: true },
);

export const OrderBody = Type.Object({
  date_delivery: TimeText,
  message: Type.Optional(Lines(MESSAGE_MAX)),
  method: MethodText,
  restaurant: IdText,
  address: Type.Object({ id: IdText }, { additionalProperties: true }),
  persons: Type.Optional(Text(4)),
  // Keyed by meal id; checked line by line in the route.
  meals: Type.Optional(Type.Record(Type.String(), Line)),
});
export type OrderBody = Static<typeof OrderBody>;

export const OrderAnswer = Type.Object({
  ok: Type.String(),
  customerStatus: Type.String(),
  /** The order's id, as GET orders gives it. */
  id: Type.Optional(Type.Integer()),
});

export const OrderRecord = Type.Object({
  id: Type.Integer(),
  type: Type.String(),
  restaurant: Type.Object({ id: Type.Integer(), name: Type.String(), image: Type.String() }),
  dateDelivery: Type.String(),
  total: Type.Number(),
  persons: Type.Union([Type.Integer(), Type.Null()]),
  orderLines: Type.Array(
    Type.Object({ name: Type.String(), quantity: Type.Integer(), price: Type.Number() }),
  ),
  // reason: the kitchen's reason for a refusal, in the customer's words, when it gave one.
  status: Type.Object({ name: Type.String(), reason: Type.Optional(Type.String()) }),
  meta: Type.String(),
  /** Whether POST order/<id>/cancel would take it now; an app showing no cancel button may ignore it. */
  cancellable: Type.Boolean(),
});

export const OrderParams = Type.Object({ id: IdText });
export type OrderParams = Static<typeof OrderParams>;
