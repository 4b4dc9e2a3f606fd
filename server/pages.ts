/** The few pages this server shows in a browser, for the confirmation link of its messages. */

function page(title: string, body: string): string {
  return (
    '<!doctype html><html lang="fr"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<title>${title} · Gourmelo</title></head><body><main><h1>${title}</h1>${body}</main></body></html>`
  );
}

/** Asks for a tap before confirming, so a mail scanner that follows the link confirms nothing. */
export function confirmPage(action: string): string {
  return page(
    'Confirmer votre adresse e-mail',
    '<p>Touchez le bouton ci-dessous pour confirmer votre adresse e-mail et valider vos commandes.</p>' +
      `<form method="post" action="${action}"><button type="submit">Confirmer mon adresse</button></form>`,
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
