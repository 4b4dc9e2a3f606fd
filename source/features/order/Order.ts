import { Api, readId, type OrderForm } from '../../core/api';
import { App } from '../../core/App';
import { Router } from '../../core/Router';
import { readChosenAddress } from '../../core/stored';
import { addFilters, addTemplates, Templater } from '../../core/Templater';
import { readAmount, readInstant } from '../../core/Translate';
import { dateFormats } from '../../core/dates';
import { movedSentence } from '../../core/moved';
import { INPUT_LIMITS, QUANTITY } from '../../core/limits';
import { REFUSALS, refusalText } from '../../core/refusals';
import { paymentWords } from '../shared/sheet-words';
import type { FieldRecord } from '../../core/encoding';
import type {
  AddressRecord,
  Cart,
  CartTotals,
  DeliveryMethod,
  Id,
  OrderRecord,
} from '../../core/types';
import { Basket, cartLines, type ReorderEntry } from '../shared/cart';
import { Filter } from '../shared/filter';
import { Place, addressId } from '../shared/place';
import { createWatch, type WatchResult } from './watch';
import { templates } from 'virtual:templates:fullcart,thanks,history,parts/order_card,parts/order_status,parts/cart,parts/short_cart,parts/delivery_type,parts/ask_email,parts/messages_order';

import '../../../styles/order.css';

// The screens and panels this module draws come with its code, their style sheet too.
addTemplates(templates);
// The cart and the history show times in words.
addFilters(dateFormats);

/** How long the cart bar's pieces count keeps its error look after a tap on an empty cart. */
const EMPTY_CART_FLASH_MS = 300;

const METHODS: readonly DeliveryMethod[] = ['takeaway', 'delivery', 'seat'];

/** Which order types each history mode shows; any other mode shows none. */
const HISTORY_TYPES: Record<string, readonly string[]> = {
  remote: ['TAKEAWAY', 'DELIVERY'],
  seat: ['SEAT'],
};

export { cartLines } from '../shared/cart';

/** A quantity as the cart keeps it: the whole number at the start of its base-10 text. */
function wholeNumber(value: unknown): number {
  return Number.parseInt(String(value), 10);
}

function activeField(name: string): HTMLInputElement | HTMLTextAreaElement | null {
  return document.querySelector(`.page.active [name="${name}"]`);
}

/** A new Idempotency-Key: 128 random bits as URL-safe base64, 22 characters. */
function newKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

/**
 * The Idempotency-Key for an order: the one it was last sent with when it is the same order
 * (the same fields) sent again, since the server may have stored it without the app hearing of
 * it; a new one for any other order.
 */
function keyFor(order: OrderForm): string {
  const fields = JSON.stringify(order);
  if (Order.order_key?.fields !== fields) Order.order_key = { fields, key: newKey() };
  return Order.order_key.key;
}

/**
 * Whether the lines of the cart come below the minimum the restaurant shown asks of a
 * delivery, the delivery cost left out; a restaurant without one has none.
 */
function belowMinimum(totals: CartTotals): boolean {
  const minimum = Basket.restaurant?.minimumOrder ?? NaN;
  return Number.isFinite(minimum) && Math.round(totals.total * 100) < Math.round(minimum * 100);
}

/** Tells screen readers what the cart holds now, without moving the focus. */
function announceCart(): void {
  Templater.announce(Templater.words('cart_changed', { totals: Order.compile_cart() }));
}

/** What the thanks screen tells of an order just taken, read before the cart is emptied. */
export interface OrderSummary {
  id?: Id;
  restaurant: string;
  method: DeliveryMethod;
  date: string;
  /** What the order costs, its delivery included; for a table, nothing. */
  total?: number;
  persons?: string;
}

/** A chosen address that an order goes to as it stands: a saved one (id above 0). */
function savedAddress(address: AddressRecord | undefined): AddressRecord | undefined {
  return address && addressId(address) > 0 ? address : undefined;
}

/** Opens a panel of this module over the screen; the frame moves the focus into it. */
function openPanel(template: string, data: Record<string, unknown>, id: string): void {
  Templater.open_panel(template, data, id, true);
}

/**
 * The entries of a past order's `meta`: a list, or a record of entries, each with a meal id
 * and a quantity of at least 1; null when the text is no JSON of that shape.
 */
export function readMeta(meta: string): ReorderEntry[] | null {
  let value: unknown;
  try {
    value = JSON.parse(meta);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const entries: ReorderEntry[] = [];
  for (const entry of Object.values(value as Record<string, unknown>)) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { id, quantity } = entry as { id?: unknown; quantity?: unknown };
    const meal = readId(id);
    // An entry the restaurant screen could not turn into a line is left out here.
    if (meal === undefined || (typeof quantity !== 'number' && typeof quantity !== 'string'))
      continue;
    if (wholeNumber(quantity) >= 1) entries.push({ id: meal, quantity });
  }
  return entries;
}

/** The orders of the history's mode, in the answer's order. */
function historyShown(orders: OrderRecord[], mode: string): OrderRecord[] {
  const types = Object.hasOwn(HISTORY_TYPES, mode) ? HISTORY_TYPES[mode]! : [];
  return orders.filter((order) => types.includes(order.type));
}

/** An order as its card shows it: persons left empty when absent. */
function cardView(order: OrderRecord): Record<string, unknown> {
  return { ...order, persons: Number.isFinite(order.persons) ? order.persons : '' };
}

const waits = (orders: OrderRecord[]) => orders.some((order) => order.status === 'PENDING');

/** Ends the following of the screen shown: its watch, its listeners; null when none is. */
let leaveHistory: (() => void) | null = null;
/** Asks for the orders of the screen shown again now; null while none follows its orders. */
let refreshShown: (() => void) | null = null;

/**
 * Draws the card of an order again in place from its new record, the scroll position kept; a
 * control of the card that had the focus has it again, or the card's first button.
 */
function redrawCard(page: HTMLElement, order: OrderRecord): void {
  const card = page.querySelector<HTMLElement>(
    `.order-card[data-order="${CSS.escape(String(order.id))}"]`,
  );
  if (!card) return;
  const focused = document.activeElement;
  const had = focused instanceof HTMLElement && card.contains(focused);
  const action = had ? focused.dataset.action : undefined;
  card.innerHTML = Templater.render('parts/order_card', { order: cardView(order) });
  if (!had) return;
  const again =
    (action ? card.querySelector<HTMLElement>(`[data-action="${action}"]`) : null) ??
    card.querySelector<HTMLElement>('button, a[href]');
  again?.focus({ preventScroll: true });
}

/** What a screen that follows its waiting orders shows of them, and how it draws a change. */
interface Following {
  /** The orders of the list that the screen shows. */
  shown(orders: OrderRecord[]): OrderRecord[];
  /** Draws an order of the screen again from its new record. */
  redraw(page: HTMLElement, order: OrderRecord): void;
}

/**
 * Follows the orders `page` shows (`initial`, as they are drawn): while one of them waits and
 * the app is in the foreground, the orders are asked for again, silently; each order whose
 * status changed is drawn again and told once to screen readers. Leaving the screen, or the
 * app going to the background, stops it (the foreground starts it again).
 */
function followOrders(page: HTMLElement, initial: OrderRecord[], following: Following): void {
  leaveHistory?.();
  const stillShown = () => page.isConnected && page.classList.contains('active');
  let drawn = new Map(initial.map((o) => [String(o.id), o]));
  const waitingNow = () => waits([...drawn.values()]);
  /** Takes a new list: redraws and tells what changed; whether a shown order still waits. */
  const take = (orders: OrderRecord[]): { changed: boolean; waiting: boolean } => {
    Order.orders = orders;
    const shown = following.shown(orders);
    let changed = false;
    for (const order of shown) {
      const old = drawn.get(String(order.id));
      if (!old || (old.status === order.status && old.cancellable === order.cancellable)) continue;
      changed = true;
      following.redraw(page, order);
      if (old.status !== order.status) {
        Templater.announce(
          Templater.words('order_status_changed', {
            seat: order.type === 'SEAT',
            name: order.restaurant.name,
            status: order.status,
          }),
        );
      }
    }
    // An order the list no longer holds stays as drawn.
    drawn = new Map([...drawn, ...shown.map((o): [string, OrderRecord] => [String(o.id), o])]);
    return { changed, waiting: waitingNow() };
  };
  const watch = createWatch((answer: (result: WatchResult) => void) => {
    Api.poll_orders((orders) => {
      if (!stillShown()) {
        answer({ changed: false, waiting: false });
        return;
      }
      answer(orders ? take(orders) : null);
    });
  });
  const states = App.platform.bridge.onAppState((active) => {
    if (!active) watch.stop();
    else if (waitingNow()) watch.start();
  });
  refreshShown = () => {
    Api.poll_orders((orders) => {
      if (!orders || !stillShown()) return;
      const { waiting } = take(orders);
      if (waiting) watch.start();
    });
  };
  // Any route change leaves the screen; a visit of the same route again follows it anew.
  const leave = () => {
    watch.stop();
    states.remove();
    window.removeEventListener('hashchange', leave);
    refreshShown = null;
    if (leaveHistory === leave) leaveHistory = null;
  };
  leaveHistory = leave;
  window.addEventListener('hashchange', leave);
  if (waitingNow()) watch.start();
}

/** The thanks screen's line of its order's status, drawn again when it changes. */
function redrawThanksStatus(page: HTMLElement, order: OrderRecord): void {
  const line = page.querySelector<HTMLElement>('.thanks-status');
  if (line) {
    line.outerHTML = Templater.render('parts/order_status', {
      order,
      status_class: 'thanks-status',
    });
  }
}

/** The cart, the checkout, the order and the history. */
export const Order = {
  /** What the customer is about to order; a new empty one after an order has been sent. */
  get cart(): Cart {
    return Basket.cart;
  },
  set cart(cart: Cart) {
    Basket.cart = cart;
  },
  /** The meal and quantity the quantity panel is editing. */
  adding: undefined as { id: Id; quantity: number } | undefined,
  /** The full cart's message text, kept as it is typed until the order is sent. */
  message: '',
  /** The orders last shown by the history. */
  orders: [] as OrderRecord[],
  /** The meals a re-order asks its restaurant's screen to put back in the cart. */
  get to_add(): ReorderEntry[] {
    return Basket.to_add;
  },
  set to_add(meals: ReorderEntry[]) {
    Basket.to_add = meals;
  },
  /** True when the re-order's restaurant screen is to open the table panel. */
  get open_table(): boolean {
    return Basket.open_table;
  },
  set open_table(table: boolean) {
    Basket.open_table = table;
  },
  /** The restaurant that the pending re-order (`to_add`, `open_table`) belongs to. */
  get redo_restaurant(): Id | undefined {
    return Basket.redo_restaurant;
  },
  set redo_restaurant(restaurant: Id | undefined) {
    Basket.redo_restaurant = restaurant;
  },
  /** True while an order is on its way: its address being saved, the e-mail asked, or it sent. */
  sending: false,
  /** The last order sent that the server has not answered, and the Idempotency-Key it went with. */
  order_key: undefined as { fields: string; key: string } | undefined,
  /** True from the answer that took an order until its thanks screen is shown. */
  taken: false,
  /** What the thanks screen tells of the order just taken. */
  summary: undefined as OrderSummary | undefined,

  /**
   * True when an order is in memory to be sent for `method` (the cart's own by default): a
   * restaurant shown and, for a table, its persons, or else lines. A reload or a step back onto
   * a screen of the order finds none.
   */
  has_order(method?: DeliveryMethod): boolean {
    const { cart } = Order;
    const wanted = method ?? cart.method;
    if (Basket.restaurant?.id === undefined || wanted === undefined) return false;
    return wanted === 'seat' ? cart.persons !== undefined : cartLines(cart).length > 0;
  },

  /** Forgets the pending re-order. */
  drop_redo: Basket.drop_redo,

  /**
   * Opens the quantity panel for a meal of the menu shown, at one more than its cart line's
   * quantity, or 1; a meal that is not on the menu opens nothing.
   */
  add_to_cart(id: Id): void {
    document.getElementById('product_cart')?.remove();
    const meal = Basket.meals[id];
    if (!meal) return;
    const line = Order.cart.products[id];
    const quantity = line ? wholeNumber(line.quantity) + 1 : 1;
    Order.adding = { id, quantity: Math.min(quantity, QUANTITY.max) };
    openPanel(
      'parts/cart',
      { meal, quantity: Order.adding.quantity, removable: false, max: QUANTITY.max },
      'product_cart',
    );
  },

  /** Opens the quantity panel, with its remove button, on a line of the cart; no line, no panel. */
  modify_cart(id: Id): void {
    const line = Order.cart.products[id];
    document.getElementById('product_cart')?.remove();
    if (!line) return;
    const quantity = wholeNumber(line.quantity);
    Order.adding = { id, quantity };
    openPanel(
      'parts/cart',
      { meal: line, quantity, removable: true, max: QUANTITY.max },
      'product_cart',
    );
  },

  /**
   * Adds the step to the pending quantity and shows it; never below 0 nor above the most a line
   * may hold, where the plus button is disabled.
   */
  qty_mod(step: number): void {
    if (!Order.adding || !Number.isFinite(step)) return;
    const quantity = Math.min(QUANTITY.max, Math.max(0, Order.adding.quantity + step));
    Order.adding.quantity = quantity;
    const shown = document.querySelector('#product_cart .qty-value');
    if (shown) shown.textContent = String(quantity);
    const plus = document.querySelector<HTMLButtonElement>('#product_cart .qty-plus');
    if (plus) plus.disabled = quantity >= QUANTITY.max;
  },

  /**
   * Writes the pending quantity to the cart (0 removes the line), then rebuilds the full cart
   * when it is shown, or else shows the cart bar. Without a pending product nothing changes.
   */
  validate_qty(): void {
    const pending = Order.adding;
    if (!pending) return;
    Order.adding = undefined;
    const { products } = Order.cart;
    if (pending.quantity === 0) {
      delete products[pending.id];
    } else if (products[pending.id]) {
      products[pending.id]!.quantity = pending.quantity;
    } else {
      const meal = Basket.meals[pending.id];
      const restaurant = Basket.restaurant?.id;
      if (meal && restaurant !== undefined)
        products[pending.id] = { ...meal, quantity: pending.quantity, restaurant };
    }
    Templater.less_cart_open(false);
    announceCart();
    if (document.body.classList.contains('Order-fullcart')) {
      // A change of lines asks for a new time, so the table's persons no longer apply.
      delete Order.cart.persons;
      Order.fullcart(true);
    } else {
      Order.short_cart();
    }
  },

  /** Removes a line of the cart and rebuilds the full cart. */
  delete_from_cart(id: Id): void {
    Templater.less_cart_open(false);
    Order.adding = undefined;
    delete Order.cart.products[id];
    announceCart();
    Order.fullcart(true);
  },

  /** The sums over the lines: `total` of price × quantity and `pieces` of quantities; 0 for none. */
  compile_cart(): CartTotals {
    let total = 0;
    let pieces = 0;
    for (const line of Object.values(Order.cart.products)) {
      // Lines put back by a re-order may carry their quantity as text.
      const quantity = wholeNumber(line.quantity);
      total += readAmount(line.price) * quantity;
      pieces += quantity;
    }
    return { total, pieces };
  },

  /** Closes the quantity panel and shows the cart bar with the cart's totals, empty or not. */
  short_cart(): void {
    document.getElementById('product_cart')?.remove();
    Templater.open_panel('parts/short_cart', { totals: Order.compile_cart() }, 'short_cart', false);
  },

  /**
   * The cart bar's tap: an empty cart only flashes the pieces count; otherwise the delivery panel
   * when the restaurant offers takeaway and delivery, else straight to the one it offers
   * (delivery also when it offers neither).
   */
  choose_delivery_type(): void {
    if (Object.keys(Order.cart.products).length === 0) {
      const pieces = document.querySelector('#short_cart .short-cart-pieces');
      pieces?.classList.add('error');
      setTimeout(() => pieces?.classList.remove('error'), EMPTY_CART_FLASH_MS);
      return;
    }
    // The full cart starts from the list's wanted time, so the filter is made now if need be.
    Filter.get();
    const restaurant = Basket.restaurant;
    if (restaurant?.takeaway && restaurant.delivery) {
      openPanel('parts/delivery_type', {}, 'delivery_type');
    } else if (restaurant?.takeaway) {
      Router.go('Order!fullcart!takeaway');
    } else {
      Router.go('Order!fullcart!delivery');
    }
  },

  /**
   * The full cart for the route's method: asks the next possible time for the cart's wanted time
   * (or the list's), then shows it with the message typed so far. Reached by the route with no
   * order in memory (a reload, a step back after the thanks screen) it sends nothing and goes to
   * the list; `rebuilt` after a change of lines, a takeaway or delivery cart left without lines
   * goes one step back instead. An unknown method does nothing.
   */
  fullcart(rebuilt = false): void {
    const method = Router.params[0] as DeliveryMethod;
    if (!METHODS.includes(method)) return;
    const restaurant = Basket.restaurant;
    if (restaurant?.id === undefined || (!rebuilt && !Order.has_order(method))) {
      Router.replace('Home!home');
      return;
    }
    const cart = Order.cart;
    cart.method = method;
    const wanted = cart.date_delivery || Filter.get().date;
    Api.get_nextpossible(restaurant.id, wanted, method, (date) => {
      cart.date = date;
      const lines = cartLines(cart);
      if (lines.length === 0 && method !== 'seat') {
        Router.back();
        return;
      }
      // The lines and the button's total come from the cart as it is now, once the time is known.
      const totals = Order.compile_cart();
      const deliveryCost = restaurant.deliveryCost;
      const persons = cart.persons ?? '';
      const payments = paymentWords(restaurant.paymentMethods ?? []);
      Router._r(
        'fullcart',
        {
          limits: INPUT_LIMITS,
          method,
          date,
          moved: movedSentence(wanted, date, readInstant(Filter.first_date()) ?? new Date()),
          restaurant_name: restaurant.name,
          address: savedAddress(readChosenAddress()),
          lines: lines.map((line) => ({
            id: line.id,
            name: line.name,
            price: line.price,
            quantity: line.quantity,
            subtotal: readAmount(line.price) * wholeNumber(line.quantity),
          })),
          totals,
          persons,
          plural: Number(persons) > 1,
          delivery_cost: deliveryCost,
          amount: totals.total + (method === 'delivery' ? deliveryCost : 0),
          message: Order.message,
          minimum: method === 'delivery' && belowMinimum(totals) ? restaurant.minimumOrder! : '',
          payments,
          alcohol: lines.some((line) => line.alcohol),
          terms_url: App.terms_url,
        },
        () => {
          const field = activeField('order_message');
          field?.addEventListener('input', () => (Order.message = field.value));
        },
      );
    });
  },

  /**
   * The full cart's button: keeps the message, then completes the chosen address first when it is
   * not a saved one (the completion screen resumes with `real_create`), else goes on at once.
   * While an order is on its way it does nothing.
   */
  create(): void {
    if (Order.sending) return;
    const { cart } = Order;
    if (cart.method === 'delivery' && belowMinimum(Order.compile_cart())) {
      App.message(Templater.words('below_minimum', { minimum: Basket.restaurant?.minimumOrder }));
      return;
    }
    // Alcohol is sold to adults only: asked once an order, "Non" sends nothing.
    if (cart.method !== 'seat' && !cart.adult && cartLines(cart).some((line) => line.alcohol)) {
      App.confirm(App.words('adult_question'), (yes) => {
        if (!yes) return;
        cart.adult = true;
        Order.create();
      });
      return;
    }
    const address = readChosenAddress();
    Order.message = activeField('order_message')?.value ?? '';
    // Anything but a saved address (id above 0) has to be completed first, an unreadable one too.
    if (!(addressId(address) > 0)) Router.go('Address!complete');
    else Order.real_create();
  },

  /**
   * Sends the order at once unless the customer has been seen pending in this run; then asks
   * for an e-mail address first, and sends only once the server accepts it. From here until the
   * order's answer, the order is on its way; closing the dialog without "OK" ends that.
   */
  real_create(): void {
    Order.sending = true;
    if (!App.pending_seen) {
      Order.real_real_create();
      return;
    }
    const stop = () => (Order.sending = false);
    App.platform.dialog.open(
      {
        title: App.words('order_email_title'),
        body: Templater.markup('parts/ask_email'),
        buttons: [{ label: App.words('ok'), value: 'ok' }],
        className: 'ask-email',
      },
      (result) => {
        if (result.value !== 'ok') {
          stop();
          return;
        }
        Api.post_user_email(
          result.fields.email ?? '',
          (accepted) => {
            if (accepted) {
              Order.real_real_create();
              return;
            }
            stop();
            App.message(App.words('order_email_refused'));
          },
          () => {
            stop();
            App.connection_lost();
          },
        );
      },
    );
  },

  /**
   * Sends the cart as an order for the restaurant shown and the chosen address, under its
   * Idempotency-Key; a taken order leads to the thanks screen, any other answer is told (a
   * refusal by its reason) and keeps the cart. A time-out says that a new press cannot store the order twice. With nothing
   * to order (no method, time, persons or lines) nothing is sent.
   */
  real_real_create(): void {
    const { cart } = Order;
    const restaurant = Basket.restaurant?.id;
    const stop = () => (Order.sending = false);
    if (!Order.has_order() || restaurant === undefined || cart.method === undefined) {
      stop();
      return;
    }
    if (!cart.date) {
      // The restaurant had no time to offer for this method: say so rather than do nothing.
      stop();
      App.message(App.words('no_slot'));
      return;
    }
    const order: OrderForm = {
      date_delivery: cart.date,
      message: Order.message,
      method: cart.method,
      restaurant,
      // Only a saved address (completed first otherwise) gets this far, so one is stored.
      address: Place.chosen(),
    };
    if (cart.method === 'seat') {
      order.persons = cart.persons ?? '';
    } else {
      const meals: Record<Id, FieldRecord> = {};
      for (const line of cartLines(cart))
        meals[line.id] = { ...line.fields, quantity: line.quantity };
      order.meals = meals;
    }
    Api.post_order(
      order,
      keyFor(order),
      ({ taken, customerStatus, id }) => {
        stop();
        // Answered: a new press is a new attempt, under a new key.
        Order.order_key = undefined;
        if (!taken) {
          App.message(App.words('order_refused'));
          return;
        }
        const totals = Order.compile_cart();
        const delivery = cart.method === 'delivery' ? (Basket.restaurant?.deliveryCost ?? 0) : 0;
        Order.summary = {
          ...(id === undefined ? {} : { id }),
          restaurant: Basket.restaurant?.name ?? '',
          method: order.method,
          date: order.date_delivery,
          ...(order.method === 'seat'
            ? { persons: order.persons ?? '' }
            : { total: totals.total + delivery }),
        };
        Order.taken = true;
        Router.go(`Order!thanks!${customerStatus}`);
      },
      (timedOut, refusal) => {
        stop();
        // A refusal with its reason is the customer's to act on; the cart and message stay.
        const reason = refusalText(refusal);
        if (reason) App.message(reason);
        else App.message(App.words(timedOut ? 'order_timed_out' : 'connection_lost'));
      },
    );
  },

  /**
   * Right after a taken order: empties the cart, times, persons and message included, and shows
   * the thanks screen for the route's status with what was ordered. Reached again (a reload, a step back) it leaves the
   * cart alone and goes to the list.
   */
  thanks(): void {
    if (!Order.taken) {
      Router.replace('Home!home');
      return;
    }
    Order.taken = false;
    const summary = Order.summary;
    Order.summary = undefined;
    Order.cart = { products: {} };
    Order.message = '';
    // The order just taken waits for the kitchen: the screen follows it while it stands.
    const followed: OrderRecord | undefined =
      summary?.id === undefined
        ? undefined
        : {
            id: summary.id,
            type:
              summary.method === 'seat'
                ? 'SEAT'
                : summary.method === 'delivery'
                  ? 'DELIVERY'
                  : 'TAKEAWAY',
            restaurant: { name: summary.restaurant, image: '' },
            dateDelivery: '',
            total: NaN,
            persons: NaN,
            orderLines: [],
            status: 'PENDING',
            statusReason: '',
            cancellable: false,
            meta: '',
          };
    Router._r(
      'thanks',
      { status: Router.params[0] ?? '', summary, plural: Number(summary?.persons) > 1, followed },
      () => {
        const page = document.querySelector<HTMLElement>('.page.active');
        if (!page || !followed) return;
        followOrders(page, [followed], {
          shown: (list) => list.filter((o) => String(o.id) === String(followed.id)),
          redraw: redrawThanksStatus,
        });
      },
    );
  },

  /**
   * Loads the orders and shows those of the route's mode: "remote" orders or "seat" reservations.
   * While one shown waits, the orders are asked for again by themselves (`watch`).
   */
  history(): void {
    const mode = Router.params[0] ?? '';
    Api.get_orders((orders) => {
      Order.orders = orders;
      const shown = historyShown(orders, mode);
      Router._r('history', { mode, orders: shown.map(cardView) }, () => {
        const page = document.querySelector<HTMLElement>('.page.active');
        if (page) {
          // The cards held out of the swap's frame come near the screen from the next one on.
          Templater.after_frame(() =>
            page.querySelector('.history-list')?.classList.remove('later'),
          );
          followOrders(page, shown, {
            shown: (list) => historyShown(list, mode),
            redraw: redrawCard,
          });
        }
      });
    });
  },

  /** Asks for the orders again now when a screen that follows them is shown; else nothing. */
  refresh_orders(): void {
    refreshShown?.();
  },

  /** The history mode an order is shown in: "seat" for a known table reservation, else "remote". */
  mode_of(orderId: Id): 'remote' | 'seat' {
    const order = Order.orders.find((o) => String(o.id) === String(orderId));
    return order?.type === 'SEAT' ? 'seat' : 'remote';
  },

  /**
   * Asks whether to cancel a waiting order of the history ("Oui" / "Non"), then asks the server;
   * the card then shows what the server says of the order. An unknown order asks nothing.
   */
  cancel(id: Id): void {
    const order = Order.orders.find((candidate) => String(candidate.id) === String(id));
    if (!order) return;
    const seat = order.type === 'SEAT';
    App.confirm(Templater.words('order_cancel_question', { seat }), (yes) => {
      if (!yes) return;
      Api.cancel_order(
        order.id,
        () => Order.refresh_orders(),
        (notCancellable) => {
          if (!notCancellable) {
            App.connection_lost();
            return;
          }
          App.message(REFUSALS.not_cancellable.text, () => Order.refresh_orders());
        },
      );
    });
  },

  /**
   * Prepares a past order again for its own restaurant, the table panel for a reservation or its
   * meals otherwise, in place of any re-order still pending, and opens that restaurant; an
   * unknown order, or meals that cannot be read, change nothing.
   */
  redo(id: Id): void {
    const order = Order.orders.find((candidate) => String(candidate.id) === String(id));
    if (!order || order.restaurant.id === undefined) return;
    const meals = order.type === 'SEAT' ? [] : readMeta(order.meta);
    if (!meals) return;
    Basket.plan_redo(order.restaurant.id, meals, order.type === 'SEAT');
    Router.go(`Restaurant!detail!${order.restaurant.id}`);
  },
};
