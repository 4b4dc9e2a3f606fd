/*
 * Describes, as TypeBox schemas, the requests and answers for listing restaurants, showing one,
 * bookmarking one and finding a next time. Schemas that handlers need as types export a type of
 * the same name derived with Static, so changing the schema changes the type with it. The list and
 * detail answers share one set of fields, and the code unions are built from the repository's own
 * lists.
 */
import { Type, type Static } from '@sinclair/typebox';
import { ALLERGENS, PAYMENT_METHODS } from '../db/repository';
import { FlagText, IdText, NumberText, Text, TimeText } from './common';

export const ListQuery = Type.Object({
  latitude: NumberText,
  longitude: NumberText,
  text: Type.Optional(Text(100)),
  bookmarks: Type.Optional(FlagText),
  date: Type.Optional(TimeText),
});
export type ListQuery = Static<typeof ListQuery>;

/**
 * A plain map of properties rather than a schema, so it can be spread into both answers. A field
 * added here becomes required in ListRecord but optional in DetailAnswer, where Type.Partial
 * loosens everything.
 */
const Common = {
  id: Type.Integer(),
  name: Type.String(),
  description: Type.String(),
  image: Type.String(),
  takeaway: Type.Boolean(),
  delivery: Type.Boolean(),
  seat: Type.Boolean(),
};

export const ListRecord = Type.Object({ ...Common, next: Type.Optional(Type.String()) });

export const ListAnswer = Type.Object({ results: Type.Array(ListRecord) });

export const RestaurantParams = Type.Object({ id: IdText });
export type RestaurantParams = Static<typeof RestaurantParams>;

export const DetailQuery = Type.Object({
  latitude: NumberText,
  longitude: NumberText,
  date: Type.Optional(TimeText),
});
export type DetailQuery = Static<typeof DetailQuery>;

/** The fourteen allergens a meal may declare. */
export const AllergenCode = Type.Union(ALLERGENS.map((code) => Type.Literal(code)));
export const PaymentMethodCode = Type.Union(PAYMENT_METHODS.map((code) => Type.Literal(code)));

export const MealRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  description: Type.String(),
  price: Type.Number(),
  discounted: Type.Boolean(),
  allergens: Type.Optional(
    Type.Array(AllergenCode, {
      uniqueItems: true,
      description: 'The allergens the meal holds; absent when unknown, empty when none.',
    }),
  ),
  alcohol: Type.Optional(
    Type.Boolean({
      description: 'An alcoholic drink: shown with the health notice, sold to adults.',
    }),
  ),
});

/**
 * Two digits each, from 00:00 to 23:59: "9:30" and "24:00" both fail, so a close at midnight has
 * to be written "00:00".
 */
const HourText = Type.String({ pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$' });

/**
 * The pattern checks each hour alone, never their order: day 5 from 18:00 to 02:00 is valid and
 * ends on Saturday at 02:00. Equal hours also pass, and span a full day.
 */
export const OpeningRange = Type.Object(
  {
    day: Type.Integer({ minimum: 1, maximum: 7, description: '1 is Monday, 7 Sunday.' }),
    opens: HourText,
    closes: HourText,
  },
  { description: 'Paris time; a range whose close is not after its open ends the next day.' },
);

/** The detail form, or a record without id (and without the rest) when it cannot serve. */
export const DetailAnswer = Type.Partial(
  Type.Object({
    ...Common,
    next: Type.String(),
    bookmark: Type.Boolean(),
    deliveryCost: Type.Number(),
    address: Type.String(),
    phone: Type.String(),
    openingHours: Type.Array(OpeningRange),
    minimumOrder: Type.Number({
      minimum: 0,
      description: "A delivery's meals must come to this at least, before the delivery charge.",
    }),
    deliveryZone: Type.String(),
    paymentMethods: Type.Array(PaymentMethodCode, { uniqueItems: true }),
    pausedUntil: Type.String({
      description:
        'While the restaurant pauses its orders: when it takes them again; no order is taken for an earlier time.',
    }),
    mealCategories: Type.Array(Type.Object({ name: Type.String(), meals: Type.Array(MealRecord) })),
  }),
);

export const BookmarkBody = Type.Object({ restaurant: IdText });
export type BookmarkBody = Static<typeof BookmarkBody>;

/**
 * These words double as the names of the boolean flags in Common, and offers in server/serving.ts
 * reads the restaurant's flag by the method's name, so the two must stay in step.
 */
export const MethodText = Type.Union([
  Type.Literal('takeaway'),
  Type.Literal('delivery'),
  Type.Literal('seat'),
]);

export const NextParams = Type.Object({ id: IdText, time: TimeText });
export type NextParams = Static<typeof NextParams>;

export const NextQuery = Type.Object({ method: MethodText });
export type NextQuery = Static<typeof NextQuery>;

/**
 * An empty object is a valid answer; a null date is not, so the field must be left out when there
 * is no date.
 */
export const NextAnswer = Type.Object({ date: Type.Optional(Type.String()) });
