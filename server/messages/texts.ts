import type { OrderLine, OrderType } from '../db/repository';
import { formatParis } from '../time/paris';

/** The parts a message is made of, written out once as plain text and once as HTML. */
export type Block =
  | { paragraph: string }
  | { facts: [label: string, value: string][] }
  | { lines: { label: string; quantity: number | null; amount: string }[]; total: string }
  | { button: { label: string; href: string } };

export interface Message {
  subject: string;
  heading: string;
  blocks: Block[];
}

/** A message as it goes in the outbox. */
export interface Rendered {
  subject: string;
  text: string;
  html: string;
}

/** What the order messages tell of an order. */
export interface OrderSummary {
  id: number;
  restaurantName: string;
  type: OrderType;
  dateDelivery: number;
  persons: number | null;
  lines: OrderLine[];
  deliveryCostCents: number;
  totalCents: number;
  /** The delivery address as it read when ordering. */
  addressText: string;
}

// The app's own colours (styles/base.css), with contrasts that pass WCAG AA.
const DARK = '#2b2d42';
const ACCENT = '#ef8354';
const TEXT = '#22232f';
const MUTED = '#6b6e80';
const LINE = '#dcdde4';
const SOFT = '#f4f4f7';

const DAYS = ['dimanche', 'lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi', 'samedi'];
const MONTHS = [
  'janvier',
  'février',
  'mars',
  'avril',
  'mai',
  'juin',
  'juillet',
  'août',
  'septembre',
  'octobre',
  'novembre',
  'décembre',
];

/** A price as the app shows it: two decimals and "€", e.g. 12.50€. */
export function euros(cents: number): string {
  return `${(cents / 100).toFixed(2)}€`;
}

/** An instant in Paris time, e.g. "mardi 16 juin 2026 à 12:30". */
export function frenchTime(t: number): string {
  const iso = formatParis(t);
  const [year, month, day] = iso.slice(0, 10).split('-').map(Number) as [number, number, number];
  const weekday = new Date(Date.UTC(year, month - 1, day)).getUTCDay();
  return `${DAYS[weekday]} ${day} ${MONTHS[month - 1]} ${year} à ${iso.slice(11, 16)}`;
}

function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );
}

function textOf(block: Block): string {
  if ('paragraph' in block) return block.paragraph;
  if ('facts' in block)
    return block.facts.map(([label, value]) => `${label} : ${value}`).join('\n');
  if ('lines' in block) {
    const rows = block.lines.map(
      (l) => `- ${l.quantity === null ? '' : `${l.quantity} × `}${l.label} : ${l.amount}`,
    );
    return [...rows, `Total : ${block.total}`].join('\n');
  }
  return `${block.button.label} :\n${block.button.href}`;
}

const CELL = `padding:6px 8px;border-bottom:1px solid ${LINE};text-align:left`;

function htmlOf(block: Block): string {
  if ('paragraph' in block) return `<p style="margin:0 0 16px">${escapeHtml(block.paragraph)}</p>`;
  if ('facts' in block) {
    const rows = block.facts
      .map(
        ([label, value]) =>
          `<dt style="font-weight:bold;color:${DARK}">${escapeHtml(label)}</dt>` +
          `<dd style="margin:0 0 8px">${escapeHtml(value)}</dd>`,
      )
      .join('');
    return `<dl style="margin:0 0 16px">${rows}</dl>`;
  }
  if ('lines' in block) {
    const rows = block.lines
      .map(
        (l) =>
          `<tr><td style="${CELL}">${escapeHtml(l.label)}</td>` +
          `<td style="${CELL};text-align:right">${l.quantity ?? ''}</td>` +
          `<td style="${CELL};text-align:right">${escapeHtml(l.amount)}</td></tr>`,
      )
      .join('');
    return (
      `<table style="width:100%;border-collapse:collapse;margin:0 0 16px">` +
      `<caption style="text-align:left;font-weight:bold;color:${DARK};padding:0 0 8px">Détail</caption>` +
      `<thead><tr><th scope="col" style="${CELL}">Article</th>` +
      `<th scope="col" style="${CELL};text-align:right">Quantité</th>` +
      `<th scope="col" style="${CELL};text-align:right">Prix</th></tr></thead>` +
      `<tbody>${rows}</tbody>` +
      `<tfoot><tr><th scope="row" colspan="2" style="${CELL};border-bottom:0">Total</th>` +
      `<td style="${CELL};border-bottom:0;text-align:right;font-weight:bold">${escapeHtml(block.total)}</td></tr></tfoot>` +
      `</table>`
    );
  }
  return (
    `<p style="margin:0 0 16px"><a href="${escapeHtml(block.button.href)}" ` +
    `style="display:inline-block;background:${DARK};color:#ffffff;padding:12px 20px;` +
    `border-radius:4px;text-decoration:none;font-weight:bold">${escapeHtml(block.button.label)}</a></p>` +
    `<p style="margin:0 0 16px;color:${MUTED};font-size:14px">Si le bouton ne s’ouvre pas, ` +
    `copiez ce lien dans votre navigateur : ${escapeHtml(block.button.href)}</p>`
  );
}

const SIGNATURE = 'À bientôt sur Gourmelo.';

/** The message as plain text and as a simple HTML page that reads well without its styles. */
export function render(message: Message): Rendered {
  const text = ['Bonjour,', ...message.blocks.map(textOf), SIGNATURE].join('\n\n');
  const html =
    `<!doctype html><html lang="fr"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1">` +
    `<title>${escapeHtml(message.subject)}</title></head>` +
    `<body style="margin:0;padding:0;background:${SOFT};color:${TEXT};` +
    `font-family:Arial,Helvetica,sans-serif;font-size:16px;line-height:1.5">` +
    `<div role="article" aria-roledescription="e-mail" aria-label="${escapeHtml(message.subject)}" ` +
    `style="max-width:600px;margin:0 auto;background:#ffffff">` +
    `<div style="background:${DARK};color:#ffffff;padding:16px 24px;font-size:20px;font-weight:bold;` +
    `border-bottom:4px solid ${ACCENT}">Gourmelo</div>` +
    `<div style="padding:24px">` +
    `<h1 style="margin:0 0 16px;font-size:22px;color:${DARK}">${escapeHtml(message.heading)}</h1>` +
    `<p style="margin:0 0 16px">Bonjour,</p>` +
    message.blocks.map(htmlOf).join('') +
    `<p style="margin:0">${SIGNATURE}</p>` +
    `</div></div></body></html>`;
  return { subject: message.subject, text, html };
}

/** "commande" or, for a table, "réservation": what the customer calls it. */
function noun(type: OrderType): string {
  return type === 'SEAT' ? 'réservation' : 'commande';
}

function methodText(o: OrderSummary): string {
  if (o.type === 'TAKEAWAY') return 'À emporter';
  if (o.type === 'DELIVERY') return `Livraison au ${o.addressText}`;
  const persons = o.persons ?? 1;
  return `Sur place, table pour ${persons} personne${persons > 1 ? 's' : ''}`;
}

function orderDetails(o: OrderSummary): Block[] {
  const facts: Block = {
    facts: [
      [o.type === 'SEAT' ? 'Réservation' : 'Commande', `n° ${o.id}`],
      ['Restaurant', o.restaurantName],
      ['Heure', frenchTime(o.dateDelivery)],
      ['Mode', methodText(o)],
    ],
  };
  if (o.type === 'SEAT') return [facts];
  const lines: { label: string; quantity: number | null; amount: string }[] = o.lines.map((l) => ({
    label: l.name,
    quantity: l.quantity,
    amount: euros(l.unitPriceCents * l.quantity),
  }));
  if (o.deliveryCostCents > 0) {
    lines.push({ label: 'Frais de livraison', quantity: null, amount: euros(o.deliveryCostCents) });
  }
  return [facts, { lines, total: euros(o.totalCents) }];
}

/** The message sent when an order is taken, or when its customer's address is confirmed. */
export function orderTakenMessage(o: OrderSummary): Rendered {
  const what = noun(o.type);
  return render({
    subject: `Votre ${what} n° ${o.id} chez ${o.restaurantName}`,
    heading: `Votre ${what} est enregistrée`,
    blocks: [
      { paragraph: `Votre ${what} chez ${o.restaurantName} est bien enregistrée.` },
      ...orderDetails(o),
      {
        paragraph:
          'Le restaurant va la confirmer : vous recevrez un message dès qu’il l’aura acceptée.',
      },
    ],
  });
}

/** The words of a decision, for the message and for the push notification. */
export function decisionText(o: Pick<OrderSummary, 'type' | 'restaurantName'>, accepted: boolean) {
  const done = accepted ? 'acceptée' : 'refusée';
  return `Votre ${noun(o.type)} chez ${o.restaurantName} a été ${done}`;
}

/** The message sent when the restaurant accepts or refuses an order, with its reason if any. */
export function orderDecidedMessage(
  o: OrderSummary,
  accepted: boolean,
  reason: string | null = null,
): Rendered {
  const what = noun(o.type);
  const done = accepted ? 'acceptée' : 'refusée';
  const why: Block[] =
    !accepted && reason !== null
      ? [{ paragraph: `${what === 'commande' ? 'Commande' : 'Réservation'} ${done} : ${reason}` }]
      : [];
  const follow = accepted
    ? `Le restaurant vous attend le ${frenchTime(o.dateDelivery)}.`
    : 'Le restaurant ne peut pas la servir. Vous pouvez choisir un autre horaire ou un autre restaurant dans l’application.';
  return render({
    subject: `Votre ${what} n° ${o.id} a été ${done}`,
    heading: `${what === 'commande' ? 'Commande' : 'Réservation'} ${done}`,
    blocks: [
      { paragraph: `${decisionText(o, accepted)}.` },
      ...why,
      { paragraph: follow },
      ...orderDetails(o),
    ],
  });
}

/** What the customer is told, by mail and push, when the kitchen has the order ready. */
export const READY_TEXT = 'Votre commande est prête';

/** The message sent when an order (takeaway or delivery) is ready. */
export function orderReadyMessage(o: OrderSummary): Rendered {
  const follow =
    o.type === 'DELIVERY'
      ? 'Elle part bientôt pour votre adresse.'
      : `Vous pouvez venir la chercher chez ${o.restaurantName}.`;
  return render({
    subject: `${READY_TEXT} (n° ${o.id})`,
    heading: READY_TEXT,
    blocks: [
      { paragraph: `${READY_TEXT} chez ${o.restaurantName}.` },
      { paragraph: follow },
      ...orderDetails(o),
    ],
  });
}

/** The message sent when the customer cancels a waiting order, or erases the account. */
export function orderCancelledMessage(o: OrderSummary): Rendered {
  const what = noun(o.type);
  return render({
    subject: `Votre ${what} a été annulée`,
    heading: `${what === 'commande' ? 'Commande' : 'Réservation'} annulée`,
    blocks: [
      { paragraph: `Votre ${what} chez ${o.restaurantName} a été annulée, à votre demande.` },
      ...orderDetails(o),
    ],
  });
}

/** The message whose link confirms an e-mail address. */
export function confirmationMessage(link: string): Rendered {
  return render({
    subject: 'Confirmez votre adresse e-mail',
    heading: 'Confirmez votre adresse e-mail',
    blocks: [
      {
        paragraph:
          'Pour confirmer votre adresse e-mail sur Gourmelo et valider vos commandes, ouvrez ce lien.',
      },
      { button: { label: 'Confirmer mon adresse', href: link } },
      {
        paragraph:
          'Si vous n’avez rien demandé sur Gourmelo, ignorez ce message : l’adresse ne sera pas utilisée.',
      },
    ],
  });
}

/** The message that tells a customer the account's password was changed. */
export function passwordChangedMessage(when: number): Rendered {
  return render({
    subject: 'Votre mot de passe a été modifié',
    heading: 'Mot de passe modifié',
    blocks: [
      {
        paragraph: `Le mot de passe de votre compte Gourmelo a été modifié le ${frenchTime(when)}.`,
      },
      {
        paragraph:
          'Si c’est vous, vous n’avez rien à faire. Sinon, répondez sans attendre à ce message : ' +
          'quelqu’un d’autre a peut-être accès à votre compte.',
      },
    ],
  });
}
