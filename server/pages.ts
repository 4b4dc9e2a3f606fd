/**
 * The few pages this server shows in a browser, for the confirmation link of its messages; they
 * wear the app's look through the style sheet at /pages.css.
 */

/** The app's colours and type, for pages that stand outside the app. */
export const PAGES_CSS = `:root {
  --dark: #2b2d42;
  --accent: #ef8354;
  --accent-strong: #b5471a;
  --accent-pressed: #963a14;
  --text: #22232f;
  --muted: #5c5f70;
  font-family: system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif;
  color: var(--text);
  -webkit-text-size-adjust: 100%;
}
* { box-sizing: border-box; }
body {
  margin: 0;
  min-height: 100vh;
  background: linear-gradient(160deg, var(--dark), #4a4e69 60%, var(--accent));
  display: flex;
  align-items: center;
  justify-content: center;
  padding: 24px 16px;
  line-height: 1.5;
}
main {
  width: 100%;
  max-width: 480px;
  padding: 32px 24px;
  border-radius: 20px;
  background: #fff;
  box-shadow: 0 10px 40px rgb(0 0 0 / 30%);
  text-align: center;
}
.brand {
  margin: 0 0 20px;
  color: var(--dark);
  font-size: 1.6rem;
  font-weight: 800;
  letter-spacing: 0.02em;
}
.brand span { color: var(--accent-strong); }
.badge { display: block; width: 72px; height: 72px; margin: 0 auto 12px; }
h1 { margin: 0 0 12px; color: var(--dark); font-size: 1.4rem; }
p { margin: 0 0 12px; }
.button {
  display: block;
  width: 100%;
  margin-top: 20px;
  padding: 13px 16px;
  border: 1px solid var(--accent-strong);
  border-radius: 8px;
  background: var(--accent-strong);
  color: #fff;
  font: inherit;
  font-weight: 600;
  cursor: pointer;
}
.button:active { border-color: var(--accent-pressed); background: var(--accent-pressed); }
:focus-visible { outline: 3px solid var(--dark); outline-offset: 2px; }
main.long { max-width: 720px; text-align: left; }
main.long .badge, main.long .brand, main.long h1 { text-align: center; }
h2 { margin: 20px 0 8px; color: var(--dark); font-size: 1.1rem; }
`;

/**
 * Makes text fit for element content and quoted attributes. Everything is replaced in a single
 * pass, so an `&` that a replacement brings in is not escaped again: `<` becomes `&lt;`, never
 * `&amp;lt;`. The `!` holds because the pattern and the table name the same five characters; a
 * character added to one has to be added to the other.
 */
const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/**
 * Wraps a title and a body in the common frame. All three strings go in exactly as given, because
 * `body` is markup: a caller with text from outside has to pass it through `escapeHtml` first, as
 * `confirmPage` does. A double quote in `description` would end its attribute early. The default
 * description suits the confirmation pages, so another kind of page passes its own; `long` picks
 * the wider, left-aligned layout that `PAGES_CSS` defines for `main.long`.
 */
function page(
  title: string,
  body: string,
  description = 'Confirmation de votre adresse e-mail sur Gourmelo',
  long = false,
): string {
  // The doctype has to come first, or browsers fall back to quirks mode, and the charset stands
  // early so that the accented French text is decoded as UTF-8. The title is used twice: 'Lien
  // invalide' gives 'Lien invalide · Gourmelo' in the browser tab and the bare words in the
  // heading.
  return (
    '<!doctype html><html lang="fr"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<title>${title} · Gourmelo</title>` +
    `<meta name="description" content="${description}">` +
    `<link rel="stylesheet" href="/pages.css"></head><body><main${long ? ' class="long"' : ''}>` +
    // The badge comes with the built app; without it the name alone stands for the brand.
    '<img class="badge" src="/images/logo.png" alt="" width="72" height="72">' +
    '<p class="brand"><span>G</span>ourmelo</p>' +
    `<h1>${title}</h1>${body}</main></body></html>`
  );
}

/** Asks for a tap before confirming, so a mail scanner that follows the link confirms nothing. */
export function confirmPage(action: string): string {
  // The button posts to `action` with no named fields, so the body is empty and whatever the
  // receiving route needs must be in the address itself. A plain form is sent as
  // `application/x-www-form-urlencoded`, the one type server/plugins/forms.ts parses. Escaping
  // keeps the address inside its attribute: '/x?a=1&b=2' is written with `&amp;`, and the browser
  // turns it back before sending.
  return page(
    'Confirmer votre adresse e-mail',
    '<p>Touchez le bouton ci-dessous pour confirmer votre adresse e-mail et valider vos commandes.</p>' +
      `<form method="post" action="${escapeHtml(action)}"><button class="button" type="submit">Confirmer mon adresse</button></form>`,
  );
}

/**
 * A constant, unlike `confirmPage`: it holds nothing about the request, so it is built once at
 * load and the same string serves everyone. Anything personal added here would call for a function
 * and for `escapeHtml`.
 */
export const confirmedPage = page(
  'Adresse confirmée',
  '<p>Merci ! Votre adresse e-mail est confirmée et vos commandes sont transmises au restaurant.</p>' +
    "<p>Vous pouvez revenir dans l'application.</p>",
);

/**
 * For an address that another account has already confirmed. It names neither the address nor the
 * account, which also lets it stay a constant.
 */
export const takenPage = page(
  'Adresse déjà utilisée',
  '<p>Cette adresse e-mail a déjà été confirmée par un autre compte.</p>',
);

/**
 * Gives one text whatever made the link unusable, and sends the reader back to entering the
 * address with the next order. The body is in double quotes because the French text contains an
 * apostrophe.
 */
export const invalidLinkPage = page(
  'Lien invalide',
  "<p>Ce lien de confirmation n'est plus valable. Indiquez à nouveau votre adresse e-mail lors de votre prochaine commande.</p>",
);

/**
 * The demo's terms of sale, which the app links before an order is sent; an operator's build
 * points GOURMELO_TERMS_URL at its own.
 */
export const termsPage = page(
  'Conditions générales de vente',
  '<p><strong>Page de démonstration.</strong> L’exploitant du service publie ses propres conditions ; celles-ci décrivent le fonctionnement du serveur de référence.</p>' +
    '<h2>Qui vend</h2>' +
    '<p>Chaque commande est passée auprès du restaurant choisi, qui prépare les plats, fixe ses prix et en répond. L’application transmet la commande au restaurant et n’encaisse rien.</p>' +
    '<h2>Prix et paiement</h2>' +
    '<p>Les prix sont indiqués en euros, toutes taxes comprises, frais de livraison affichés avant la validation. Le paiement se fait auprès du restaurant : sur place, au retrait ou à la livraison, par les moyens qu’il accepte et qui sont indiqués sur sa fiche.</p>' +
    '<h2>Commande</h2>' +
    '<p>La commande est conclue lorsque le restaurant l’accepte ; vous en êtes informé par e-mail et par notification. Une livraison peut demander un minimum de commande, calculé sur les plats hors frais de livraison.</p>' +
    '<h2>Allergènes</h2>' +
    '<p>Les allergènes de chaque plat sont indiqués avant la commande lorsque le restaurant les a fournis. Faute d’information, demandez au restaurant avant de commander.</p>' +
    '<h2>Alcool</h2>' +
    '<p>La vente d’alcool est interdite aux mineurs. Le restaurant peut demander une pièce d’identité à la remise de la commande. L’abus d’alcool est dangereux pour la santé, à consommer avec modération.</p>' +
    '<h2>Rétractation</h2>' +
    '<p>Le droit de rétractation ne s’applique pas aux denrées périssables ni aux repas préparés pour une date déterminée ; une commande encore en attente peut être annulée en contactant le restaurant.</p>' +
    '<h2>Réclamations</h2>' +
    '<p>Adressez-vous d’abord au restaurant, dont les coordonnées figurent sur sa fiche. À défaut de solution, vous pouvez recourir gratuitement à un médiateur de la consommation.</p>',
  'Conditions générales de vente des commandes passées sur Gourmelo',
  true,
);
