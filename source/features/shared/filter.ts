import { addMinutes, localMinute } from '../../core/dates';
import type { ListFilter } from '../../core/types';
import { Place } from './place';

/**
 * The restaurant list's filter, which Home owns (`filter`, `filter_init`, `first_date` and
 * `offset` of Home) and the restaurant screen and the checkout read.
 */
export const Filter = {
  /** The least lead time, in minutes, between now and any wanted time. */
  offset: 20,
  /** The list's filter, made on first need and kept for the run. */
  current: undefined as ListFilter | undefined,

  /** The earliest allowed time, now plus `offset` minutes, as "YYYY-MM-DD HH:mm". */
  first_date(): string {
    return localMinute(addMinutes(new Date(), Filter.offset));
  },

  /** A new filter around the start-up position, with no text, all restaurants, the earliest time. */
  init(): ListFilter {
    Filter.current = {
      latitude: Place.latitude,
      longitude: Place.longitude,
      text: '',
      bookmarks: 0,
      date: Filter.first_date(),
    };
    return Filter.current;
  },

  /** The filter, made now when there is none yet. */
  get(): ListFilter {
    return Filter.current ?? Filter.init();
  },
};
