import type { Id, MealRecord, RestaurantRecord } from './types';

/** The restaurant shown, its menu and the table reservation. */
export const Restaurant = {
  /** The restaurant shown, as its detail answer gave it; undefined before the first. */
  data: undefined as RestaurantRecord | undefined,
  /** The meals of the menu shown, by id. */
  meals: {} as Record<Id, MealRecord>,
};
