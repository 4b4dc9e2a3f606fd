/*
 * Checks that an address is brought to a single form or refused, that look-alike addresses share a
 * key, and that the forms survive a real SMTP exchange. The pairs in TAKEN serve twice: as input
 * and result for emailForm, then as recipients for the relay.
 */
import { describe, expect, it } from 'vitest';
import { emailForm, lookAlikeKey } from '../../mail/address';
import { smtpSender } from '../../mail/smtp';
import { FakeRelay } from '../messages/fakes';

/**
 * Each pair is the address as given and its form. Only the domain goes to its xn-- spelling; the
 * part before the @ keeps its accents, composed, as in josé.
 */
const TAKEN: [string, string][] = [
  ['Camille@Example.FR', 'camille@example.fr'],
  ['  camille@example.fr\u00a0', 'camille@example.fr'],
  ['ｃａｍｉｌｌｅ@ｅｘａｍｐｌｅ．ｆｒ', 'camille@example.fr'],
  ['jose\u0301@exämple.org', 'josé@xn--exmple-cua.org'],
  ['İnci@example.tr', 'i̇nci@example.tr'],
  ['lou@XN--EXMPLE-CUA.org', 'lou@xn--exmple-cua.org'],
  ['ﬁlou@example.fr', 'filou@example.fr'],
];
/**
 * The last two break length limits: 65 characters before the @, where 64 are allowed, and a domain
 * label of 250, where DNS allows 63.
 */
const REFUSED = [
  'victim\u0001@example.org',
  'victim@example.org\u0000',
  'vic\u200btim@example.org',
  'vic\u00adtim@example.org',
  'vic\u202etim@example.org',
  'vic\ufe0ftim@example.org',
  'vic\u2028tim@example.org',
  'vic\u{e0041}tim@example.org',
  'a b@example.org',
  'a@b',
  'a@-b.fr',
  '@example.org',
  'a,b@example.org',
  `${'a'.repeat(65)}@example.org`,
  `a@${'b'.repeat(250)}.fr`,
];

describe('emailForm', () => {
  it.each(TAKEN)('keeps %j as %j, a form that is its own', (given, form) => {
    expect(emailForm(given)).toBe(form);
    // A form given again must come back unchanged, or one mailbox could end up under two
    // spellings.
    expect(emailForm(form)).toBe(form);
  });

  it.each(REFUSED)('refuses %j', (given) => {
    expect(emailForm(given)).toBeNull();
  });
});

describe('lookAlikeKey', () => {
  it('gives look-alikes of other scripts or with marks one key, and other addresses another', () => {
    const key = lookAlikeKey('camille@example.fr');
    // The third address has an accent in its domain, which emailForm turns into an xn-- label, so
    // the key has to see through that spelling as well.
    for (const alike of ['саmille@example.fr', 'cαmilłe@example.fr', 'càmille@exámple.fr']) {
      expect([alike, lookAlikeKey(emailForm(alike) ?? '')]).toEqual([alike, key]);
    }
    for (const other of ['camilla@example.fr', 'camille@example.com', 'cami11e@example.fr']) {
      expect(lookAlikeKey(other)).not.toBe(key);
    }
  });
});

describe('an address in its form, through an SMTP relay', () => {
  it('reaches the relay as the same mailbox, nothing dropped', async () => {
    const relay = new FakeRelay();
    await relay.start();
    const sender = smtpSender({ url: relay.url, from: 'Gourmelo <c@gourmelo.test>' });
    const forms = TAKEN.map(([, form]) => form);
    // The sends are awaited one by one, so the relay's list is in the order of forms, which the
    // comparison below relies on.
    for (const [id, to] of forms.entries()) {
      const sent = await sender.send({ id, to, subject: 's', text: 't', html: null, link: null });
      expect(sent).toEqual({ outcome: 'sent' });
    }
    // The relay reads an IDNA domain back in Unicode: the same address, in its other spelling.
    expect(relay.received.map((m) => m.to.map((to) => emailForm(to)))).toEqual(
      forms.map((f) => [f]),
    );
    await sender.close?.();
    await relay.stop();
  });
});
