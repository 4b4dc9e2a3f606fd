/*
 * Turns the static demo tables into rows, going through the repository for each write. The menu
 * tables become restaurant drafts in cents and metres, and a small table of past orders becomes
 * real orders tied to the ids the repository gave back. The steps build on one another: the
 * customer's addresses are looked up among the towns, and the orders need both the addresses and
 * the restaurants. Tables refer to restaurants, addresses and meals by position, so reordering the
 * source data changes what the demo customer ordered and bookmarked.
 */
import { digest, newToken } from '../security/tokens';
import type { PasswordHasher } from '../security/passwords';
import { instantOf, localDay } from '../time/paris';
import { weekHours } from '../time/schedule';
import {
  ALLERGENS,
  type Address,
  type Allergen,
  type NewOrder,
  type OrderStatus,
  type OrderType,
  type Repository,
  type RestaurantDraft,
} from './repository';
import { ALCOHOL, CUISINES } from './seed-data/menus';
import { RESTAURANTS } from './seed-data/restaurants';
import { TOWNS } from './seed-data/towns';

/** The demo customer, ACTIVE, with addresses, favourites and past orders. */
export const DEMO_EMAIL = 'demo@gourmelo.fr';
/** The demo customer's password when the setting GOURMELO_DEMO_PASSWORD gives none. */
export const DEMO_PASSWORD = 'Gourmelo-59';

/**
 * Rounds because a price in euros is seldom exact in binary: 19.99 * 100 gives 1998.9999999999998,
 * which must become 1999.
 */
const cents = (euros: number) => Math.round(euros * 100);

/** The codes of a menu row's allergens; throws on one that is not regulated. */
function allergenCodes(text: string): Allergen[] {
  // Dropping the empty pieces makes a row without allergens give an empty list, and lets doubled
  // spaces pass.
  return text
    .split(' ')
    .filter(Boolean)
    .map((code) => {
      // The list is widened to strings because includes would otherwise accept only known codes.
      // This check is what makes the cast below true.
      if (!(ALLERGENS as readonly string[]).includes(code)) throw new Error(`allergen ${code}?`);
      return code as Allergen;
    });
}

/** The demo restaurants with their menus; about one meal in seven is discounted by 15 %. */
export function demoRestaurants(): RestaurantDraft[] {
  return RESTAURANTS.map((r, ri) => {
    const cuisine = CUISINES[r.cuisine];
    if (!cuisine) throw new Error(`no menu for cuisine ${r.cuisine}`);
    // The two optional keys are left out altogether when the source row lacks them, instead of
    // being present as undefined.
    return {
      name: r.name,
      description: r.description,
      latitude: r.latitude,
      longitude: r.longitude,
      radiusM: r.radiusKm * 1000,
      takeaway: r.services.includes('takeaway'),
      delivery: r.services.includes('delivery'),
      seat: r.services.includes('seat'),
      deliveryCostCents: cents(r.deliveryCost),
      leadMinutes: r.leadMinutes,
      deliveryMinutes: r.deliveryMinutes,
      hours: weekHours(r.hours),
      cover: { colours: r.colours, motif: r.motif },
      address: r.address,
      phone: r.phone,
      ...(r.minimumOrder === undefined ? {} : { minimumOrderCents: cents(r.minimumOrder) }),
      ...(r.deliveryZone === undefined ? {} : { deliveryZone: r.deliveryZone }),
      paymentMethods: r.paymentMethods,
      categories: cuisine.slice(0, r.categories).map(([name, meals], ci) => ({
        name,
        meals: meals.map(([meal, description, price, allergens, alcohol], mi) => {
          // Depends only on positions, so each run discounts the same meals. In the first
          // restaurant, the first category discounts the meal at index 3 and the second the one at
          // index 0. A discounted 12.90 goes from 1290 to 1096.5, then down to 1090 cents.
          const discounted = (ri + ci * 3 + mi) % 7 === 3;
          return {
            name: meal,
            description,
            // Rounded down to ten cents.
            priceCents: discounted ? Math.floor((cents(price) * 0.85) / 10) * 10 : cents(price),
            discounted,
            allergens: allergenCodes(allergens),
            alcohol: alcohol === ALCOHOL,
          };
        }),
      })),
    };
  });
}

/**
 * One row of the order table below. The restaurant is a position in the list of seeded ids, not a
 * database id, and the address is a position among the customer's two addresses. Table bookings
 * give persons, the other types give meals.
 */
interface PastOrder {
  restaurant: number;
  type: OrderType;
  status: OrderStatus;
  /** Days from the seeding day, and the local time "HH:mm". */
  day: number;
  time: string;
  address: 0 | 1;
  persons?: number;
  /** Indexes of meals in the menu, with their quantities. */
  meals?: [number, number][];
}

/**
 * Settled orders lie in the past and pending ones one or two days ahead. The highest restaurant
 * position is 15, so at least 16 restaurants must be seeded or the lookup throws.
 */
const PAST_ORDERS: PastOrder[] = [
  {
    restaurant: 1,
    type: 'TAKEAWAY',
    status: 'ACCEPTED',
    day: -9,
    time: '12:30',
    address: 0,
    meals: [
      [3, 2],
      [12, 1],
      [14, 2],
    ],
  },
  {
    restaurant: 3,
    type: 'DELIVERY',
    status: 'REFUSED',
    day: -5,
    time: '20:00',
    address: 0,
    meals: [
      [4, 2],
      [6, 1],
      [11, 1],
    ],
  },
  {
    restaurant: 2,
    type: 'DELIVERY',
    status: 'PENDING',
    day: 1,
    time: '19:45',
    address: 0,
    meals: [
      [3, 1],
      [5, 1],
      [16, 2],
    ],
  },
  {
    restaurant: 7,
    type: 'SEAT',
    status: 'ACCEPTED',
    day: -12,
    time: '20:00',
    address: 0,
    persons: 4,
  },
  {
    restaurant: 15,
    type: 'SEAT',
    status: 'REFUSED',
    day: -3,
    time: '12:30',
    address: 1,
    persons: 2,
  },
  { restaurant: 5, type: 'SEAT', status: 'PENDING', day: 2, time: '19:30', address: 0, persons: 3 },
];

/**
 * Expects the ids in the order of the demo restaurants, and the towns already stored.
 */
async function seedDemoCustomer(
  repo: Repository,
  restaurantIds: number[],
  passwordHash: string,
  now: number,
): Promise<void> {
  const customer = await repo.customers.create(now);
  // Confirmed through the same road as any customer.
  const token = newToken();
  await repo.customers.setPendingEmail(customer.id, DEMO_EMAIL);
  await repo.confirmations.create({
    tokenHash: digest(token),
    customerId: customer.id,
    email: DEMO_EMAIL,
    createdAt: now,
    expiresAt: now + 60_000,
  });
  // Redeemed at the instant it was created, well inside its one-minute life. The repository
  // receives only the token's digest, the same one both times.
  await repo.confirmations.redeem(digest(token), now, null);
  await repo.customers.setPasswordHash(customer.id, passwordHash);
  await repo.customers.saveProfile(customer.id, {
    lastname: 'Martin',
    firstname: 'Camille',
    birthdate: '1990-04-12',
    phone: '06 12 34 56 78',
  });

  // Filled one at a time, in order, because the order table picks an address by its index here.
  const addresses: Address[] = [];
  for (const [street, number, postcode] of [
    ['Rue de la Monnaie', '12', '59000'],
    ['Rue Jean-Jaurès', '8', '59610'],
  ] as const) {
    // The first town of the postcode supplies the city name and the coordinates, so the address
    // lies at the town's point, not at the street's.
    const [town] = await repo.towns.find(postcode);
    if (!town) throw new Error(`postcode ${postcode} missing from the towns`);
    addresses.push(
      await repo.addresses.create(
        customer.id,
        {
          street,
          number,
          postcode,
          city: town.name,
          latitude: town.latitude,
          longitude: town.longitude,
        },
        now,
      ),
    );
  }

  const id = (index: number) => {
    const found = restaurantIds[index];
    if (found === undefined) throw new Error(`no demo restaurant ${index}`);
    return found;
  };
  await repo.bookmarks.add(customer.id, id(1), now);
  await repo.bookmarks.add(customer.id, id(15), now);

  // Taken once, so all the orders count their days from the same local day.
  const today = localDay(now);
  for (const past of PAST_ORDERS) {
    const restaurant = await repo.restaurants.get(id(past.restaurant));
    if (!restaurant) throw new Error('demo restaurant missing');
    // Flattened across categories, so a meal index runs on from one category into the next.
    const menu = (await repo.restaurants.menu(restaurant.id)).flatMap((c) => c.meals);
    const lines = (past.meals ?? []).map(([index, quantity]) => {
      // Wraps round when the menu is shorter than the index: 16 in a menu of 12 meals picks index
      // 4. An empty menu gives NaN, hence no meal, and the check below throws.
      const meal = menu[index % menu.length];
      if (!meal) throw new Error('demo meal missing');
      // The name and price are copied into the line, the discounted price where there is one.
      return { mealId: meal.id, name: meal.name, unitPriceCents: meal.priceCents, quantity };
    });
    const deliveryCostCents = past.type === 'DELIVERY' ? restaurant.deliveryCostCents : 0;
    const address = addresses[past.address] ?? addresses[0];
    if (!address) throw new Error('demo address missing');
    const [h, m] = past.time.split(':').map(Number);
    // The time becomes minutes after local midnight, so "19:45" gives 19 * 60 + 45 = 1185. The
    // total is the lines plus the delivery cost, which is zero unless the order is a delivery; a
    // table booking without meals therefore totals 0.
    const order: NewOrder = {
      customerId: customer.id,
      restaurantId: restaurant.id,
      type: past.type,
      status: past.status,
      dateDelivery: instantOf(today + past.day, (h ?? 12) * 60 + (m ?? 0)),
      message: '',
      addressId: address.id,
      addressText: `${address.number} ${address.street}, ${address.postcode} ${address.city}`,
      persons: past.persons ?? null,
      deliveryCostCents,
      totalCents: lines.reduce((s, l) => s + l.unitPriceCents * l.quantity, 0) + deliveryCostCents,
      lines: lines.sort((a, b) => a.mealId - b.mealId),
      createdAt: now,
      // Demo orders keep their status; only the kitchen command changes them.
      dueAt: null,
    };
    await repo.orders.place(order);
  }
}

/**
 * Fills an empty database: the towns, the demo restaurants and the demo customer. Does nothing
 * on a database seeded before; gives whether it seeded.
 */
export async function seed(
  repo: Repository,
  options: { passwords: PasswordHasher; now: number; demoPassword?: string },
): Promise<boolean> {
  if ((await repo.settings.get('seeded')) !== null) return false;
  // Hashed first: the writes that follow then run without waiting on anything.
  const passwordHash = await options.passwords.hash(options.demoPassword ?? DEMO_PASSWORD);
  await repo.towns.addMany(TOWNS);
  const ids = await repo.restaurants.createMany(demoRestaurants());
  await seedDemoCustomer(repo, ids, passwordHash, options.now);
  // Set last, so its presence means that all the writes above went through.
  await repo.settings.set('seeded', new Date(options.now).toISOString());
  return true;
}
