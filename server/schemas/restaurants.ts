/*
 * Sets the shapes for listing restaurants, showing one, bookmarking one and asking for its next
 * time. Query values arrive as text, so numbers and flags are checked by pattern and stay strings
 * in the derived types. The order of the constants matters, since each schema is built from
 * earlier ones when the module loads.
 */
import { Type, type Static } from '@sinclair/typebox';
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
 * Plain properties, not a schema, so they can be spread into both the list and the detail record;
 * a field added here joins both, required in the list and optional in the detail.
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

/**
 * Type.Partial in DetailAnswer reaches only its top level, so a meal listed there still needs all
 * these fields.
 */
export const MealRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  description: Type.String(),
  price: Type.Number(),
  discounted: Type.Boolean(),
});

/** The detail form, or a record without id (and without the rest) when it cannot serve. */
export const DetailAnswer = Type.Partial(
  Type.Object({
    ...Common,
    next: Type.String(),
    bookmark: Type.Boolean(),
    deliveryCost: Type.Number(),
    mealCategories: Type.Array(Type.Object({ name: Type.String(), meals: Type.Array(MealRecord) })),
  }),
);

export const BookmarkBody = Type.Object({ restaurant: IdText });
export type BookmarkBody = Static<typeof BookmarkBody>;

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
 * An empty object is a valid answer, as date may be left out.
 */
export const NextAnswer = Type.Object({ date: Type.Optional(Type.String()) });
