import dayjs from 'dayjs';
import { Address } from './Address';
import { App } from './App';
import { Router } from './Router';
import { T } from './Translate';
import type { AddressRecord, ListFilter } from './types';

/** The restaurant list and its screens. */
export const Home = {
  /** The least lead time, in minutes, between now and any wanted time. */
  offset: 20,
  /** The list's filter, made on first need and kept for the run. */
  filter: undefined as ListFilter | undefined,
  /** The chosen address as `home` last read it. */
  address: undefined as AddressRecord | undefined,

  /** The earliest allowed time, now plus `offset` minutes, as "YYYY-MM-DD HH:mm". */
  first_date(): string {
    return dayjs().add(Home.offset, 'minute').format('YYYY-MM-DD HH:mm');
  },

  /** A new filter around the start-up position, with no text, all restaurants, the earliest time. */
  filter_init(): ListFilter {
    Home.filter = {
      latitude: Address.latitude,
      longitude: Address.longitude,
      text: '',
      bookmarks: 0,
      date: Home.first_date(),
    };
    return Home.filter;
  },

  /** The parameters screen, which has no content of its own. */
  parameters(): void {
    Router._r('parameters', {});
  },

  /**
   * The privacy notice: the texts file's own markup, the one dialog body not made by a
   * template, in the long-text style; its answer is ignored.
   */
  rgpd(): void {
    App.message({ kind: 'markup', html: String(T.words.rgpd ?? '') }, undefined, '', 'rgpd');
  },
};
