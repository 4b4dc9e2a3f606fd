/*
 * Compares `nextForAny` with a direct `nextSlot` search on the same hours, so the expected times
 * are computed rather than written out. The aim is to catch an answer kept from an earlier
 * question and given to a later one it does not fit.
 */
import { describe, expect, it } from 'vitest';
import type { Restaurant } from '../db/repository';
import { nextForAny } from '../serving';
import { nextSlot, weekHours } from '../time/schedule';
import { at, draft } from './helpers';

const record = (overrides: Partial<Restaurant>): Restaurant => ({
  id: 1,
  ...draft(),
  ...overrides,
});

describe('nextForAny', () => {
  it('gives what a fresh search gives when one record is asked again at other times', () => {
    const late = weekHours({ fri: '18:00-02:00', sat: '12:00-14:00' });
    // The lead depends on the methods offered: 15 minutes with the draft's own methods, 35 once
    // takeaway and seat are switched off.
    const cases: { restaurant: Restaurant; lead: number }[] = [
      { restaurant: record({ hours: late }), lead: 15 },
      { restaurant: record({ hours: late, takeaway: false, seat: false }), lead: 35 },
    ];
    // Same quarter hour, the next one, back again, past midnight, closed days, now moving on.
    const asks: [wanted: string, now: string][] = [
      ['2026-06-19 19:01', '2026-06-19 10:00'],
      ['2026-06-19 19:14', '2026-06-19 10:00'],
      ['2026-06-19 19:16', '2026-06-19 10:00'],
      ['2026-06-19 19:01', '2026-06-19 10:00'],
      ['2026-06-20 01:50', '2026-06-19 10:00'],
      ['2026-06-20 14:00', '2026-06-19 10:00'],
      ['2026-06-16 12:00', '2026-06-16 11:00'],
      ['2026-06-19 19:01', '2026-06-19 18:50'],
      ['2026-06-19 19:01', '2026-06-19 19:00'],
    ];
    // One record object goes through all the asks in order. Building a new one for each ask would
    // hide anything remembered between them.
    for (const { restaurant, lead } of cases) {
      for (const [wanted, now] of asks) {
        // With a lead of 15 and now at 10:00, 19:01 and 19:14 both give 19:15, while 19:16 gives
        // 19:30. With a lead of 35 and now at 18:50, the earliest time is 19:25, so 19:01 gives
        // 19:30.
        const fresh = nextSlot(restaurant.hours, lead, at(wanted), at(now));
        // Both times are part of the compared value so that a failure shows which ask went wrong.
        expect([wanted, now, nextForAny(restaurant, at(wanted), at(now))]).toEqual([
          wanted,
          now,
          fresh,
        ]);
      }
    }
  });

  it('gives null for a restaurant that offers no method', () => {
    const none = record({ takeaway: false, delivery: false, seat: false });
    expect(nextForAny(none, at('2026-06-16 12:00'), at('2026-06-16 10:00'))).toBeNull();
  });
});
