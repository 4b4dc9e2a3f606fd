/*
 * Tests the cart through the quantity panel, the cart bar and the totals. A test opens the panel
 * with add_to_cart or modify_cart, changes the pending quantity with the plus and minus buttons,
 * and only validation writes it to Order.cart.products, which is keyed by meal id. The panel's
 * quantity and the cart line are thus two separate states, and much of what follows checks that
 * one does not leak into the other.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeTimers } from './harness';
import {
  BURGER,
  SALAD,
  SODA,
  find,
  isOpen,
  line,
  orderApp,
  overlay,
  tap,
  text,
} from './Order.fixture';

fakeTimers();

/** The restaurant screen with the given cart lines. */
async function onRestaurant(lines: Array<[typeof BURGER, number]> = []) {
  const app = await orderApp();
  // Lines go straight into the cart without the panel, so each test starts from a known quantity.
  // A meal listed twice would keep only its last quantity, as the id is the key.
  for (const [meal, quantity] of lines) app.Order.cart.products[meal.id] = line(meal, quantity);
  app.standOn('Restaurant', 'detail');
  return app;
}

const shownQuantity = () => text('#product_cart .qty-value');
/**
 * Both buttons carry the same kind of argument, the step to add, and differ only in its sign.
 */
const plus = () => tap('#product_cart [data-argument="1"]');
const minus = () => tap('#product_cart [data-argument="-1"]');
const validate = () => tap('#product_cart [data-action="Order.validate_qty"]');

describe('quantity panel', () => {
  it('adds a new meal at 1, without a remove button, with the overlay on', async () => {
    const { Order } = await onRestaurant();
    Order.add_to_cart(BURGER.id);
    vi.advanceTimersByTime(100);
    expect(isOpen('product_cart')).toBe(true);
    expect(overlay()).toBe(true);
    expect(document.activeElement?.id).toBe('product_cart');
    expect(text('.product-cart-name')).toBe('Burger <maison>');
    expect(text('.product-cart-price')).toBe('12.50€');
    expect(shownQuantity()).toBe('1');
    expect(find('[data-action="Order.delete_from_cart"]')).toBeNull();
    // The panel already shows 1, yet the cart stays empty until the quantity is validated.
    expect(Order.cart.products).toEqual({});
  });

  it('makes no line when minus brings a new meal to 0, and still shows the cart bar', async () => {
    const { Order } = await onRestaurant();
    Order.add_to_cart(BURGER.id);
    minus();
    expect(shownQuantity()).toBe('0');
    validate();
    vi.advanceTimersByTime(100);
    expect(Order.cart.products).toEqual({});
    expect(find('#product_cart')).toBeNull();
    expect(overlay()).toBe(false);
    expect(isOpen('short_cart')).toBe(true);
    expect(text('.short-cart-pieces')).toMatch(/^0/);
    expect(text('.short-cart-total')).toBe('0.00€');
  });

  it('starts one above an existing line, which changes only on validation', async () => {
    const { Order } = await onRestaurant([[BURGER, 2]]);
    Order.add_to_cart(BURGER.id);
    expect(shownQuantity()).toBe('3');
    // A tap on the overlay closes the panel without touching the cart.
    document.querySelector<HTMLElement>('.page.active')!.click();
    expect(isOpen('product_cart')).toBe(false);
    expect(overlay()).toBe(false);
    expect(Order.cart.products[BURGER.id]!.quantity).toBe(2);
    Order.add_to_cart(BURGER.id);
    validate();
    expect(Order.cart.products[BURGER.id]!.quantity).toBe(3);
  });

  it('keeps one quantity panel on the screen however often it opens', async () => {
    const { Order } = await onRestaurant();
    Order.add_to_cart(BURGER.id);
    Order.add_to_cart(SODA.id);
    expect(document.querySelectorAll('#product_cart')).toHaveLength(1);
    expect(text('.product-cart-name')).toBe('Soda');
  });

  // The count starts at 1; one minus gives 0 and the second changes nothing. 98 taps then reach
  // 98, one short of the limit.
  it('never goes below 0 nor above 99, where the plus button is disabled', async () => {
    const { Order } = await onRestaurant();
    const plusButton = () => document.querySelector<HTMLButtonElement>('#product_cart .qty-plus')!;
    Order.add_to_cart(SODA.id);
    minus();
    minus();
    expect(shownQuantity()).toBe('0');
    for (let i = 0; i < 98; i++) plus();
    expect([shownQuantity(), plusButton().disabled]).toEqual(['98', false]);
    // Called directly because a disabled button takes no clicks. The first call reaches 99 and the
    // second must be stopped by the method itself, not by the button.
    Order.qty_mod(1);
    Order.qty_mod(1);
    expect([shownQuantity(), plusButton().disabled]).toEqual(['99', true]);
    minus();
    expect(plusButton().disabled).toBe(false);
    Order.qty_mod(1);
    validate();
    expect(Order.cart.products[SODA.id]!.quantity).toBe(99);
    // A line at the most opens with the plus button disabled, and adding stays at the most.
    Order.add_to_cart(SODA.id);
    expect([shownQuantity(), plusButton().disabled]).toEqual(['99', true]);
  });

  it('tells screen readers what the cart holds after each validation', async () => {
    const { Order } = await onRestaurant([[SODA, 1]]);
    const said = () => document.getElementById('announcer')!.textContent;
    Order.add_to_cart(BURGER.id);
    validate();
    // One soda at 3.00 plus one burger at 12.50. The soda panel then opens at 2, so two taps on
    // minus bring it to 0, which removes the line and leaves 12.50 and the singular "article".
    expect(said()).toBe('Panier : 2 articles, 15.50€');
    Order.add_to_cart(SODA.id);
    minus();
    minus();
    validate();
    expect(said()).toBe('Panier : 1 article, 12.50€');
  });

  it('makes the line from the menu record as it stood, every field included', async () => {
    const { Order, Restaurant } = await onRestaurant();
    Order.add_to_cart(BURGER.id);
    plus();
    validate();
    // A later menu does not refresh the line.
    Restaurant.meals[BURGER.id] = { ...BURGER, price: 99 };
    expect(Order.cart.products[BURGER.id]).toEqual(line(BURGER, 2));
  });

  it('does nothing for a meal that is not on the menu shown', async () => {
    const { Order } = await onRestaurant();
    Order.add_to_cart('777');
    expect(find('#product_cart')).toBeNull();
    expect(Order.adding).toBeUndefined();
  });

  it('ignores a second validation of the same panel', async () => {
    const { Order } = await onRestaurant();
    Order.add_to_cart(SODA.id);
    validate();
    // Sets a value that the panel never held. If the first validation left its pending quantity of
    // 1 behind, the second would write it over the 5.
    Order.cart.products[SODA.id]!.quantity = 5;
    Order.validate_qty();
    expect(Order.cart.products[SODA.id]!.quantity).toBe(5);
  });
});

describe('changing a line', () => {
  // Unlike add_to_cart, which opens one above the line, modify_cart opens at the line's own
  // quantity, so validating at once leaves 4 and not 5.
  it('opens at the line quantity with a remove button, and keeps it when validated at once', async () => {
    const { Order } = await onRestaurant([[SALAD, 4]]);
    Order.modify_cart(SALAD.id);
    expect(shownQuantity()).toBe('4');
    expect(find('#product_cart [data-action="Order.delete_from_cart"]')).not.toBeNull();
    validate();
    expect(Order.cart.products[SALAD.id]!.quantity).toBe(4);
  });

  it('removes the line when validated at 0', async () => {
    const { Order } = await onRestaurant([
      [SALAD, 1],
      [SODA, 2],
    ]);
    Order.modify_cart(SALAD.id);
    minus();
    validate();
    expect(Object.keys(Order.cart.products)).toEqual([SODA.id]);
  });
});

describe('totals and cart bar', () => {
  // The first sum is 12.5 × 2 + 3 × 1 = 28. The last case guards against joining text: adding '3'
  // to 0 without conversion would give '03' pieces instead of 3.
  it.each([
    ['no lines', [], 0, 0],
    ['12.5 × 2 and 3 × 1', [[BURGER, 2] as const, [SODA, 1] as const], 28, 3],
    ['a quantity kept as text', [[SALAD, '3' as unknown as number] as const], 27, 3],
  ])('sums %s', async (_case, lines, total, pieces) => {
    const { Order } = await orderApp();
    for (const [meal, quantity] of lines) Order.cart.products[meal.id] = line(meal, quantity);
    expect(Order.compile_cart()).toEqual({ total, pieces });
  });

  it('shows the pieces and the total, and one bar only', async () => {
    const { Order } = await onRestaurant([
      [BURGER, 2],
      [SODA, 1],
    ]);
    // Called twice on purpose: the second bar has to replace the first. Unlike the quantity panel,
    // the bar leaves the overlay off, so the menu behind it stays usable.
    Order.short_cart();
    Order.short_cart();
    vi.advanceTimersByTime(100);
    expect(document.querySelectorAll('#short_cart')).toHaveLength(1);
    expect(text('.short-cart-pieces')).toBe('3 articles,');
    expect(text('.short-cart-label')).toBe('Mon panier');
    expect(text('.short-cart-total')).toBe('28.00€');
    expect(overlay()).toBe(false);
  });

  it('closes the cart bar while the quantity panel is open', async () => {
    const { Order } = await onRestaurant([[BURGER, 1]]);
    Order.short_cart();
    vi.advanceTimersByTime(100);
    // Opening the panel has to close the bar that is already up, so that the two are never open
    // together.
    Order.add_to_cart(SODA.id);
    vi.advanceTimersByTime(100);
    expect([isOpen('short_cart'), isOpen('product_cart')]).toEqual([false, true]);
  });
});
