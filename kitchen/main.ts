// The kitchen screen: sign-in (or a first password through the link the command line gave),
// then the restaurant's orders of the day as they come, their decisions, and the service.

import { eventsUrl, send, type KitchenOrder, type Me, type Meal, type Service } from './api';
import { byId, h } from './dom';
import { chime, soundWanted, wantSound } from './sound';
import { REASONS, STATUS_TEXT, byRank, hourOf, methodText, price, whenText } from './texts';

/**
 * These four elements belong to the page itself and outlive every screen; byId throws at load if
 * one is missing.
 */
const main = byId('main');
const announcer = byId('announcer');
const badge = byId('badge');
const soundButton = byId<HTMLButtonElement>('sound');

/**
 * What the screen shows is drawn from here: handlers change this state first, then redraw. `me`
 * stays null until a first start succeeds, `lastEventId` is the point from which the stream is
 * reopened, and `events` is the stream in use, or null after sign-out.
 */
const state = {
  me: null as Me | null,
  orders: new Map<number, KitchenOrder>(),
  /** Orders that came while the screen was open, shown as new until decided. */
  fresh: new Set<number>(),
  meals: [] as { name: string; meals: Meal[] }[],
  lastEventId: 0,
  events: null as EventSource | null,
};

/**
 * The en-CA format gives year-month-day. The day is that of Paris whatever the device's clock
 * zone: at 23:30 UTC it is already the next day there.
 */
const parisDay = () =>
  new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Paris' }).format(new Date());

function announce(text: string): void {
  // Emptied first, so that the same words twice are read twice.
  announcer.textContent = '';
  // The text waits for the next frame so that the emptying counts as a change of its own. Two
  // calls before that frame leave only the last text.
  requestAnimationFrame(() => (announcer.textContent = text));
}

/**
 * The former screen's elements leave the page, #flash and #orders included, which is why flash and
 * drawOrders check that theirs exists.
 */
function showScreen(...children: Node[]): void {
  main.replaceChildren(...children);
}

// ---- Sign-in and first password ----

function field(label: string, input: HTMLInputElement): HTMLElement {
  // The input sits inside its label, which ties them together without an id.
  return h('label', { class: 'field' }, h('span', { class: 'field-label' }, label), input);
}

function errorLine(): HTMLElement {
  // Starts empty; as an alert, it is read out when a handler writes into it.
  return h('p', { class: 'form-error', role: 'alert' });
}

function signInScreen(): void {
  // Also reached from a running screen, when a session has ended or after sign-out, so what the
  // bar showed of the restaurant is hidden again.
  byId('bar-actions').hidden = true;
  byId('restaurant-name').textContent = '';
  const email = h('input', {
    type: 'email',
    name: 'email',
    autocomplete: 'username',
    required: true,
  });
  const password = h('input', {
    type: 'password',
    name: 'password',
    autocomplete: 'current-password',
    required: true,
  });
  const error = errorLine();
  const form = h(
    'form',
    { class: 'card form', novalidate: true },
    h('h1', {}, 'Connexion à l’écran cuisine'),
    field('Email', email),
    field('Mot de passe', password),
    error,
    h('button', { type: 'submit', class: 'button primary' }, 'Se connecter'),
  );
  form.addEventListener('submit', async (event) => {
    // Without this the browser would submit the form itself and leave the page.
    event.preventDefault();
    const answer = await send('POST', 'session', { email: email.value, password: password.value });
    // The session is now in the cookie, so start can load everything as it does on a page opened
    // with a live session.
    if (answer.status === 200) return start();
    error.textContent =
      answer.status === 429
        ? 'Trop d’essais : réessayez dans un moment.'
        : 'L’email ou le mot de passe est incorrect.';
    password.focus();
  });
  showScreen(form);
  email.focus();
}

function passwordScreen(token: string): void {
  const password = h('input', {
    type: 'password',
    name: 'password',
    autocomplete: 'new-password',
    required: true,
    'aria-describedby': 'password-rule',
  });
  const again = h('input', {
    type: 'password',
    name: 'again',
    autocomplete: 'new-password',
    required: true,
  });
  const error = errorLine();
  const form = h(
    'form',
    { class: 'card form', novalidate: true },
    h('h1', {}, 'Choisissez votre mot de passe'),
    h(
      'p',
      { id: 'password-rule', class: 'hint' },
      'Au moins 8 caractères, dont une majuscule, un chiffre et un de ces signes : $ @ - ! % * # ? &',
    ),
    field('Mot de passe', password),
    field('Confirmez le mot de passe', again),
    error,
    h('button', { type: 'submit', class: 'button primary' }, 'Enregistrer et se connecter'),
  );
  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    // Compared before anything is sent: a mismatch costs no request and leaves the link unused.
    if (password.value !== again.value) {
      error.textContent = 'Les deux mots de passe diffèrent.';
      return again.focus();
    }
    const answer = await send<{ code?: string }>('POST', 'password', {
      token,
      password: password.value,
    });
    if (answer.status === 200) {
      // Takes the token out of the address without adding a history entry, so that reloading the
      // page leads to start and not back to this form.
      history.replaceState(null, '', location.pathname);
      return start();
    }
    error.textContent =
      answer.body?.code === 'weak_password'
        ? 'Ce mot de passe est trop faible.'
        : 'Ce lien n’est plus valable : demandez-en un nouveau.';
    password.focus();
  });
  showScreen(form);
  password.focus();
}

// ---- The service: pause and automatic acceptance ----

function serviceSection(service: Service): HTMLElement {
  const section = h('section', { class: 'card service', 'aria-labelledby': 'service-title' });
  // Null means that orders are open; otherwise it holds the time of resumption, which decides both
  // the text and which buttons are offered.
  const paused = service.pausedUntil;
  const status = h(
    'p',
    { class: `service-state${paused ? ' paused' : ''}`, id: 'service-state' },
    paused ? `Pause des commandes · reprise à ${hourOf(paused)}` : 'Les commandes sont ouvertes',
  );
  const pauses = h('div', {
    class: 'button-row',
    role: 'group',
    'aria-label': 'Pause des commandes',
  });
  if (paused) {
    // Zero minutes is how a pause is ended: the same call serves both ways.
    pauses.append(button('Reprendre les commandes', () => pause(0)));
  } else {
    for (const minutes of [15, 30, 60])
      pauses.append(button(`${minutes} min`, () => pause(minutes)));
  }
  const auto = h(
    'button',
    { type: 'button', class: 'switch', role: 'switch', 'aria-checked': String(service.autoAccept) },
    'Acceptation automatique',
  );
  auto.addEventListener('click', async () => {
    // Sends the opposite of the value this section was drawn with. The switch does not turn by
    // itself: it changes when updateService draws a new section from the answer.
    const answer = await send<Service>('POST', 'auto', { on: service.autoAccept ? '0' : '1' });
    if (answer.body) updateService(answer.body, 'auto');
  });
  section.append(
    h('h2', { id: 'service-title' }, 'Service'),
    status,
    h('p', { class: 'label' }, paused ? '' : 'Pause des commandes'),
    pauses,
    auto,
  );
  return section;
}

function button(label: string, action: () => void, extra: Record<string, string> = {}) {
  // `extra` is spread last, so a class given there replaces "button" instead of adding to it;
  // callers therefore pass the whole value, such as "button primary".
  const b = h('button', { type: 'button', class: 'button', ...extra }, label);
  b.addEventListener('click', action);
  return b;
}

async function pause(minutes: number): Promise<void> {
  const answer = await send<Service>('POST', 'pause', { minutes: String(minutes) });
  if (answer.body) updateService(answer.body, 'pause');
}

function updateService(service: Service, focus?: 'pause' | 'auto'): void {
  // Before a first successful start there is no service to update.
  if (!state.me) return;
  state.me.service = service;
  const old = document.querySelector('.service');
  const fresh = serviceSection(service);
  // The section is replaced whole, and the focused control goes with it. A caller that acted for
  // the user names the control to focus again; the event stream names none, so a change made
  // elsewhere does not move the focus.
  old?.replaceWith(fresh);
  if (focus === 'auto') fresh.querySelector<HTMLElement>('.switch')?.focus();
  // The first button of the row is "Reprendre les commandes" after a pause begins, and "15 min"
  // after it ends.
  if (focus === 'pause') fresh.querySelector<HTMLElement>('.button-row .button')?.focus();
  if (focus === 'pause') announce(fresh.querySelector('.service-state')?.textContent ?? '');
}

// ---- The orders ----

function orderCard(o: KitchenOrder): HTMLElement {
  // Worked out at each drawing, so a card drawn again after midnight is dated against the new day.
  const today = parisDay();
  const lines = h('ul', { class: 'lines' });
  for (const l of o.lines) lines.append(h('li', {}, `${l.quantity} × ${l.name}`));
  const facts = h(
    'dl',
    { class: 'facts' },
    h('dt', {}, 'Heure'),
    h('dd', {}, whenText(o.dateDelivery, today)),
    h('dt', {}, 'Mode'),
    h('dd', {}, methodText(o)),
    h('dt', {}, 'Client'),
    h('dd', {}, o.firstname || '—'),
    o.address ? h('dt', {}, 'Adresse') : null,
    o.address ? h('dd', {}, o.address) : null,
  );
  // decide and drawOrders find a card by its data-order and focus its title; tabindex -1 lets a
  // script do so without adding the title to the Tab order. A status with no entry in STATUS_TEXT
  // is shown as it is, and the null children are skipped by h.
  return h(
    'article',
    {
      class: `order status-${o.status.toLowerCase()}`,
      'aria-labelledby': `order-${o.id}-title`,
      'data-order': String(o.id),
    },
    h(
      'header',
      { class: 'order-head' },
      h('h3', { id: `order-${o.id}-title`, tabindex: '-1' }, `Commande n° ${o.id}`),
      state.fresh.has(o.id) ? h('span', { class: 'tag' }, 'Nouvelle') : null,
      h('span', { class: 'status' }, STATUS_TEXT[o.status] ?? o.status),
    ),
    facts,
    o.lines.length > 0 ? lines : null,
    o.message ? h('p', { class: 'message' }, h('strong', {}, 'Message : '), o.message) : null,
    o.type !== 'SEAT' ? h('p', { class: 'total' }, `Total ${price(o.total)}`) : null,
    o.refusalReason ? h('p', { class: 'reason' }, `Motif : ${o.refusalReason}`) : null,
    actionsOf(o),
  );
}

/**
 * A pending order can be accepted or refused, an accepted one marked ready unless it is a SEAT
 * order; in any other state the card has no buttons.
 */
function actionsOf(o: KitchenOrder): HTMLElement | null {
  if (o.status === 'PENDING') {
    const reason = h(
      'select',
      { id: `reason-${o.id}`, name: 'reason' },
      h('option', { value: '' }, 'Sans motif'),
      ...REASONS.map(([code, text]) => h('option', { value: code }, text)),
    );
    // The reason is read when "Refuser" is clicked, not when the card is drawn; left on "Sans
    // motif", it goes out empty.
    return h(
      'div',
      { class: 'actions' },
      button('Accepter', () => decide(o.id, 'accept'), { class: 'button primary' }),
      h(
        'div',
        { class: 'refuse' },
        h(
          'label',
          { for: `reason-${o.id}`, class: 'visually-hidden' },
          `Motif du refus de la commande n° ${o.id}`,
        ),
        reason,
        button('Refuser', () => decide(o.id, 'refuse', reason.value), { class: 'button danger' }),
      ),
    );
  }
  if (o.status === 'ACCEPTED' && o.type !== 'SEAT') {
    return h(
      'div',
      { class: 'actions' },
      button('Prête', () => decide(o.id, 'ready'), { class: 'button primary' }),
    );
  }
  return null;
}

/**
 * Keyed by the verbs that decide puts in the address, for its announcement: "Commande n° 12
 * acceptée."
 */
const DONE: Record<string, string> = {
  accept: 'acceptée',
  refuse: 'refusée',
  ready: 'prête',
};

async function decide(id: number, verb: 'accept' | 'refuse' | 'ready', reason = ''): Promise<void> {
  const answer = await send<{ order?: KitchenOrder; code?: string }>(
    'POST',
    `orders/${id}/${verb}`,
    verb === 'refuse' ? { reason } : undefined,
  );
  // The session has ended: nothing is redrawn, and the user signs in again.
  if (answer.status === 401) return signInScreen();
  const order = answer.body?.order;
  // Any answer that carries the order updates the card, a 409 included, so the screen shows the
  // server's state even when this decision was not the one kept.
  if (order) {
    // Done before upsert, which draws at once and would otherwise show the "Nouvelle" tag on an
    // order that is still pending.
    state.fresh.delete(id);
    upsert(order);
  }
  if (answer.status === 200) {
    announce(`Commande n° ${id} ${DONE[verb]}.`);
  } else if (answer.status === 409 && order) {
    // Someone else was first: the screen shows what the order is now, and says so (the flash
    // line is a status region: it is read out).
    flash(
      `La commande n° ${id} a déjà été traitée par quelqu’un d’autre : ${(STATUS_TEXT[order.status] ?? order.status).toLowerCase()}.`,
    );
  } else {
    flash('La demande n’a pas abouti, veuillez réessayer.');
  }
  // Comes last, because the redraw removed the button that was clicked; the focus goes to the
  // title of the same order's card.
  document.querySelector<HTMLElement>(`[data-order="${id}"] h3`)?.focus();
}

function flash(text: string): void {
  const line = document.getElementById('flash');
  if (line) line.textContent = text;
}

function upsert(order: KitchenOrder): void {
  // Keyed by id, so an order that arrives both in the answer to a decision and through the stream
  // still has one card.
  state.orders.set(order.id, order);
  // An order decided on another screen stops being new here too.
  if (order.status !== 'PENDING') state.fresh.delete(order.id);
  drawOrders();
}

function drawOrders(): void {
  const list = document.getElementById('orders');
  // On the sign-in screens there is no list: the map keeps the change, and the next start draws
  // afresh.
  if (!list) return;
  // Sorts a copy; the map keeps its own order.
  const orders = [...state.orders.values()].sort(byRank);
  // A card drawn again keeps the focus that was in it, on its title.
  const focused = document.activeElement?.closest('[data-order]')?.getAttribute('data-order');
  list.replaceChildren(
    ...(orders.length === 0
      ? [h('li', { class: 'empty' }, 'Aucune commande pour l’instant.')]
      : orders.map((o) => h('li', {}, orderCard(o)))),
  );
  if (focused) list.querySelector<HTMLElement>(`[data-order="${focused}"] h3`)?.focus();
  // With two orders pending, the badge reads "2 en attente" and the title "(2) Gourmelo ·
  // Cuisine", which shows even from another tab.
  const waiting = orders.filter((o) => o.status === 'PENDING').length;
  badge.textContent = waiting === 0 ? 'Aucune commande en attente' : `${waiting} en attente`;
  badge.classList.toggle('active', waiting > 0);
  document.title = waiting > 0 ? `(${waiting}) Gourmelo · Cuisine` : 'Gourmelo · Cuisine';
}

// ---- Sold-out meals ----

function mealsSection(): HTMLElement {
  const section = h('section', { class: 'card meals', 'aria-labelledby': 'meals-title' });
  section.append(h('h2', { id: 'meals-title' }, 'Carte du jour'));
  for (const category of state.meals) {
    const list = h('ul', { class: 'meal-list' });
    for (const meal of category.meals) {
      const toggle = h(
        'button',
        { type: 'button', class: 'button small', 'aria-pressed': String(meal.soldOut) },
        'Épuisé aujourd’hui',
      );
      // Every toggle has the same text, so its accessible name adds the meal's.
      toggle.setAttribute('aria-label', `${meal.name} : épuisé aujourd’hui`);
      toggle.addEventListener('click', async () => {
        // Asks for the opposite of the state drawn. The answer holds all the categories, which
        // replace the whole list instead of changing this one meal.
        const answer = await send<{ categories: { name: string; meals: Meal[] }[] }>(
          'POST',
          `meals/${meal.id}/sold-out`,
          { soldOut: meal.soldOut ? '0' : '1' },
        );
        if (!answer.body) return flash('La demande n’a pas abouti, veuillez réessayer.');
        state.meals = answer.body.categories;
        const fresh = mealsSection();
        section.replaceWith(fresh);
        // The clicked button left with the old section; its twin in the new one is found by the
        // meal's id.
        fresh.querySelector<HTMLElement>(`[data-meal="${meal.id}"] button`)?.focus();
      });
      list.append(
        h(
          'li',
          { class: `meal${meal.soldOut ? ' sold-out' : ''}`, 'data-meal': String(meal.id) },
          h('span', { class: 'meal-name' }, meal.name),
          h('span', { class: 'meal-price' }, price(meal.price)),
          toggle,
        ),
      );
    }
    section.append(h('h3', {}, category.name), list);
  }
  return section;
}

// ---- The event stream ----

function listen(): void {
  // The former stream is closed first: with two open, each event would be handled twice.
  state.events?.close();
  const events = new EventSource(eventsUrl(state.lastEventId));
  state.events = events;
  const seen = (event: MessageEvent) => {
    const id = Number(event.lastEventId);
    // Only moves forward: at 41, an id of 40 changes nothing and 42 is taken. A reopened stream
    // thus asks for what follows the latest event seen.
    if (Number.isSafeInteger(id) && id > state.lastEventId) state.lastEventId = id;
  };
  events.addEventListener('order', (event) => {
    seen(event);
    const order = JSON.parse(event.data) as KitchenOrder;
    // Must be read before upsert, which makes the order known. Only an unknown and pending order
    // is tagged, announced and sounded; a later change to it just redraws.
    const known = state.orders.has(order.id);
    if (!known && order.status === 'PENDING') {
      state.fresh.add(order.id);
      announce(`Nouvelle commande n° ${order.id} de ${order.firstname || 'un client'}.`);
      if (soundWanted()) chime();
    }
    upsert(order);
  });
  events.addEventListener('service', (event) => {
    seen(event);
    updateService(JSON.parse(event.data) as Service);
  });
  // Events without a name carry nothing to draw, but their id still counts as seen.
  events.addEventListener('message', seen);
  events.addEventListener('error', () => {
    // The browser comes back by itself after a lost connection; after a refusal it gives up,
    // and the stream is opened again from the last event seen, unless the session ended.
    if (events.readyState !== EventSource.CLOSED) return;
    setTimeout(async () => {
      // During the wait, sign-out or a new start may have replaced this stream; the retry then
      // belongs to nobody and stops.
      if (state.events !== events) return;
      // An EventSource does not tell the status it was refused with, so this call finds out
      // whether the session ended. After any other result, a failed call included, the stream is
      // tried again, and a new refusal leads back here two seconds later.
      const me = await send<Me>('GET', 'me');
      if (me.status === 401) return signInScreen();
      listen();
    }, 2000);
  });
}

// ---- Start ----

async function start(): Promise<void> {
  // Also the test for a live session: the three requests go out together, and the orders screen is
  // drawn only when each has a body.
  const [me, orders, meals] = await Promise.all([
    send<Me>('GET', 'me'),
    send<{ orders: KitchenOrder[]; lastEventId: number; service: Service }>('GET', 'orders'),
    send<{ categories: { name: string; meals: Meal[] }[] }>('GET', 'meals'),
  ]);
  if (me.status === 401 || !me.body || !orders.body || !meals.body) return signInScreen();
  state.me = me.body;
  // Orders loaded here are not put in `fresh`: the tag is for those that come through the stream.
  state.orders = new Map(orders.body.orders.map((o) => [o.id, o]));
  // Comes with the orders themselves, so the stream continues where the list stops: 57 here opens
  // it with after=57.
  state.lastEventId = orders.body.lastEventId;
  state.meals = meals.body.categories;
  byId('restaurant-name').textContent = me.body.restaurant.name;
  byId('bar-actions').hidden = false;
  showScreen(
    h('h1', { class: 'visually-hidden' }, `Écran cuisine de ${me.body.restaurant.name}`),
    h('p', { class: 'flash', id: 'flash', role: 'status' }),
    h(
      'div',
      { class: 'layout' },
      h(
        'section',
        { class: 'orders', 'aria-labelledby': 'orders-title' },
        h('h2', { id: 'orders-title' }, 'Commandes du jour'),
        h('ul', { id: 'orders', class: 'order-list' }),
      ),
      h('div', { class: 'side' }, serviceSection(me.body.service), mealsSection()),
    ),
  );
  // Needs the screen already in the page, since drawOrders looks up #orders there. The stream
  // opens last, when its events have a state and a list to go to.
  drawOrders();
  listen();
}

soundButton.addEventListener('click', () => {
  // Stores the opposite wish; the button is then drawn from what soundWanted reads back.
  wantSound(!soundWanted());
  drawSoundButton();
});
function drawSoundButton(): void {
  const on = soundWanted();
  soundButton.setAttribute('aria-pressed', String(on));
  soundButton.textContent = on ? 'Son activé' : 'Son coupé';
}
// Drawn once at load, so the button is right before any click.
drawSoundButton();

byId('sign-out').addEventListener('click', async () => {
  state.events?.close();
  // Set to null, not just closed, so that a retry still waiting in listen sees that its stream is
  // no longer the current one.
  state.events = null;
  await send('DELETE', 'session');
  signInScreen();
});

/**
 * The fragment must match from end to end, with exactly 43 of these characters; otherwise `link`
 * is undefined and the page starts as usual.
 */
const link = /^#lien=([A-Za-z0-9_-]{43})$/.exec(location.hash)?.[1];
// A link goes before a session that may already be open: start is called from the form once the
// password is accepted.
if (link) passwordScreen(link);
else void start();
