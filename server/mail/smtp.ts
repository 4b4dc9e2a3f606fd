import type { FastifyBaseLogger } from 'fastify';
import nodemailer from 'nodemailer';
import type { Delivery, MailSender } from '../messages/delivery';

export interface SmtpOptions {
  /** smtp://user:password@host:port, or smtps:// for TLS from the start. */
  url: string;
  /** The From of every message, e.g. "Gourmelo <commandes@example.fr>". */
  from: string;
}

/** The SMTP status of a refusal, when the relay gave one. */
function responseCode(error: unknown): number | null {
  const code = (error as { responseCode?: unknown } | null)?.responseCode;
  return typeof code === 'number' ? code : null;
}

function domainOf(from: string): string {
  const m = /@([^>\s]+)>?\s*$/.exec(from);
  return m?.[1] ?? 'gourmelo.invalid';
}

/**
 * Sends through an SMTP relay. A 5xx answer is permanent (the relay will never take that
 * message); anything else, the relay unreachable included, is worth another try.
 */
export function smtpSender(options: SmtpOptions): MailSender {
  // Each attempt dials anew, so a relay that comes back is used at once. The time-outs keep a
  // hung relay from holding a round longer than the worker's lease.
  const transport = nodemailer.createTransport(
    { url: options.url, connectionTimeout: 30_000, greetingTimeout: 30_000, socketTimeout: 60_000 },
    { from: options.from },
  );
  const domain = domainOf(options.from);
  return {
    async send(mail): Promise<Delivery> {
      try {
        await transport.sendMail({
          to: mail.to,
          subject: mail.subject,
          text: mail.text,
          ...(mail.html === null ? {} : { html: mail.html }),
          // The same id on every attempt, so a message sent twice after a crash reads as one.
          messageId: `<outbox-${mail.id}@${domain}>`,
          headers: { 'Auto-Submitted': 'auto-generated' },
        });
        return { outcome: 'sent' };
      } catch (e) {
        const code = responseCode(e);
        const reason = e instanceof Error ? e.message : String(e);
        return code !== null && code >= 500 && code < 600
          ? { outcome: 'failed', reason }
          : { outcome: 'retry', reason };
      }
    },
    async close() {
      transport.close();
    },
  };
}

/** Without a relay (the demo): each message goes to the log, its link with it. */
export function logSender(log: FastifyBaseLogger): MailSender {
  return {
    async send(mail) {
      log.info(
        { recipient: mail.to, subject: mail.subject, link: mail.link },
        'message (outbox, no mail relay)',
      );
      return { outcome: 'sent' };
    },
  };
}
