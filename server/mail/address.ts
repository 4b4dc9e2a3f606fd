import { domainToASCII, domainToUnicode } from 'node:url';

/**
 * What an address may not hold at all: controls, format characters (zero-width spaces and
 * joiners, the soft hyphen, direction marks), line and paragraph separators, private-use,
 * unassigned and lone surrogate code points, and the letters and selectors that draw nothing.
 * A mail library drops or rewrites such characters, so the address it sends to would not be
 * the one counted and compared here.
 */
const HIDDEN =
  // Each is a character of its own here, not a mark joined to the one before.
  // eslint-disable-next-line no-misleading-character-class
  /[\p{Cc}\p{Cf}\p{Co}\p{Cn}\p{Cs}\p{Zl}\p{Zp}\u034f\u115f\u1160\u17b4\u17b5\u180b-\u180f\u3164\ufe00-\ufe0f\uffa0\u{e0100}-\u{e01ef}]/u;

/** One @, nothing that breaks an address header apart, an ASCII (IDNA) domain with a dot. */
const SHAPE =
  /^[^\s@"<>()[\]\\,;:]+@[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)+$/;

/**
 * The one form in which the server keeps, counts, compares and mails an address: NFKC (so
 * full-width and styled letters are the plain ones), trimmed, lower-cased, and its domain
 * IDNA-encoded (xn--…). Null when the text is no valid address or holds a hidden character:
 * such an address is refused, never stored in another form than the one typed.
 */
export function emailForm(text: string): string | null {
  if (HIDDEN.test(text)) return null;
  // Lower-casing can undo the normal form (İ gives i and a combining dot): normalised again.
  const folded = text.normalize('NFKC').trim().toLowerCase().normalize('NFKC');
  const at = folded.lastIndexOf('@');
  if (at <= 0) return null;
  const local = folded.slice(0, at);
  const domain = domainToASCII(folded.slice(at + 1));
  if (domain === '') return null;
  const email = `${local}@${domain}`;
  // 64 octets for the mailbox and 254 in all, as SMTP takes them.
  if (Buffer.byteLength(local) > 64 || email.length > 254 || !SHAPE.test(email)) return null;
  return email;
}

/**
 * The form of an address stored before the rule above: the hidden characters dropped, as the
 * mail library dropped them when it sent there. Null when even so it is no valid address.
 */
export function storedEmailForm(text: string): string | null {
  return emailForm([...text].filter((c) => !HIDDEN.test(c)).join(''));
}

/**
 * Letters of other scripts drawn like a Latin one, and Latin letters drawn like a plainer one,
 * as Unicode's confusables list pairs them (the lower-case letters that can stand in an address).
 */
const LOOK_ALIKES = new Map<string, string>(
  [
    // Cyrillic
    'аa вb сc ԁd еe ёe һh іi їi јj кk ӏl мm пn оo рp ԛq гr ѕs уy ѵv ԝw хx үy ьb ԍg ԏt б6',
    // Greek
    'αa βb ηn ιi κk νv οo ρp τt υu χx γy ϲc ϳj',
    // Armenian
    'օo սu ցg հh ոn զq քp',
    // Latin letters that read as plainer ones
    'ıi ȷj ɑa ɡg ʜh ɩi ɪi ʟl ɴn ᴏo ʀr ꜱs ᴜu ᴠv ᴡw ᴢz ƅb ɗd ꞵb ŀl łl øo đd ħh',
  ]
    .join(' ')
    .split(' ')
    .map((pair): [string, string] => [pair.slice(0, -1), pair.slice(-1)]),
);

/**
 * The address as it looks, for finding look-alikes: marks dropped (é reads as e), letters of
 * other scripts that are drawn like Latin ones replaced by those, and the domain read in its
 * Unicode form. Two addresses with one key can be told apart by a machine, not by a reader.
 */
export function lookAlikeKey(email: string): string {
  let key = '';
  for (const c of readableEmail(email).normalize('NFD').replace(/\p{M}/gu, ''))
    key += LOOK_ALIKES.get(c) ?? c;
  return key;
}

/** The address for a reader: its domain in Unicode again (xn--exmple-cua.org as exämple.org). */
export function readableEmail(email: string): string {
  const at = email.lastIndexOf('@');
  if (at < 0) return email;
  return `${email.slice(0, at)}@${domainToUnicode(email.slice(at + 1)) || email.slice(at + 1)}`;
}
