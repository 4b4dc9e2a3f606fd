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
`;

const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

function page(title: string, body: string): string {
  return (
    '<!doctype html><html lang="fr"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<title>${title} · Gourmelo</title>` +
    '<meta name="description" content="Confirmation de votre adresse e-mail sur Gourmelo">' +
    '<link rel="stylesheet" href="/pages.css"></head><body><main>' +
    // The badge comes with the built app; without it the name alone stands for the brand.
    '<img class="badge" src="/images/logo.png" alt="" width="72" height="72">' +
    '<p class="brand"><span>G</span>ourmelo</p>' +
    `<h1>${title}</h1>${body}</main></body></html>`
  );
}

/** Asks for a tap before confirming, so a mail scanner that follows the link confirms nothing. */
export function confirmPage(action: string): string {
  return page(
    'Confirmer votre adresse e-mail',
    '<p>Touchez le bouton ci-dessous pour confirmer votre adresse e-mail et valider vos commandes.</p>' +
      `<form method="post" action="${escapeHtml(action)}"><button class="button" type="submit">Confirmer mon adresse</button></form>`,
  );
}

export const confirmedPage = page(
  'Adresse confirmée',
  '<p>Merci ! Votre adresse e-mail est confirmée et vos commandes sont transmises au restaurant.</p>' +
    "<p>Vous pouvez revenir dans l'application.</p>",
);

export const takenPage = page(
  'Adresse déjà utilisée',
  '<p>Cette adresse e-mail a déjà été confirmée par un autre compte.</p>',
);

export const invalidLinkPage = page(
  'Lien invalide',
  "<p>Ce lien de confirmation n'est plus valable. Indiquez à nouveau votre adresse e-mail lors de votre prochaine commande.</p>",
);
