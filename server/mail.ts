import type { Services } from './services';

/**
 * Sends the message that confirms an e-mail address. This server has no mail relay: the
 * message goes to the outbox table and its link to the log, where whoever runs it can follow it.
 */
export async function sendConfirmation(
  services: Pick<Services, 'repo' | 'clock' | 'log'>,
  email: string,
  link: string,
) {
  await services.repo.outbox.add({
    recipient: email,
    subject: 'Confirmez votre adresse e-mail',
    body:
      'Bonjour,\n\nPour confirmer votre adresse e-mail sur Gourmelo et valider vos commandes, ' +
      `ouvrez ce lien :\n${link}\n\nÀ bientôt sur Gourmelo.`,
    link,
    createdAt: services.clock(),
  });
  services.log.info({ recipient: email, link }, 'confirmation message (outbox)');
}
