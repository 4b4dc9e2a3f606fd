import type { Customer, Repository } from '../db/repository';
import { isPhone } from '../../source/core/limits';
import { townOfAddress } from '../geocode';
import { sendPasswordChanged } from '../mail/queue';
import { malformed, refused } from '../refusal';
import type { ProfileBody } from '../schemas/account';
import { countFailure, forgetFailures, refuseWhileBlocked } from '../security/failures';
import { isStrongPassword } from '../security/passwords';
import type { Services } from '../services';
import { formatParis } from '../time/paris';

export type ProfileServices = Pick<Services, 'repo' | 'clock' | 'passwords' | 'log' | 'limits'>;

/** Who sends the form: the session it came with and the address it came from. */
export interface Sender {
  sessionHash: string | null;
  address: string;
}

/** A birth date "YYYY-MM-DD" that exists, from 1900 to today; null for an empty text. */
function birthdateOf(text: string, now: number): string | null {
  if (text === '') return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  const day = m ? new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))) : null;
  const today = formatParis(now).slice(0, 10);
  if (!day || day.toISOString().slice(0, 10) !== text || text < '1900-01-01' || text > today) {
    throw malformed('birthdate must be a past date written YYYY-MM-DD');
  }
  return text;
}

/**
 * Refuses, with 403, a new password for a customer who has one already unless pass_current is
 * that one; wrong tries count like wrong sign-ins, per customer and address.
 */
async function requireCurrentPassword(
  services: ProfileServices,
  customer: Customer,
  sender: Sender,
  given: string,
): Promise<void> {
  const current = await services.repo.customers.passwordHash(customer.id);
  // An anonymous customer setting a first password has none to give.
  if (current === null) return;
  const account = `customer:${customer.id}`;
  await refuseWhileBlocked(services, account, sender.address, customer.id);
  if (given !== '' && (await services.passwords.verify(given, current))) {
    await forgetFailures(services, account, sender.address);
    return;
  }
  await countFailure(services, account, sender.address);
  throw refused('current_password', 'the current password is needed to set a new one');
}

/**
 * Saves the profile form: names, birth date, phone, the first address and, when both password
 * fields are filled, a new password, which needs the current one (pass_current) when there is
 * one, signs out the customer's other sessions and tells a confirmed customer by mail.
 * Everything is saved in one transaction or nothing is. Gives "ko", saving nothing, for an
 * address the server cannot place (a town that is not the postcode's included); throws a
 * malformed Refusal for a bad form, the refusals invalid_phone and current_password.
 */
export async function saveProfile(
  services: ProfileServices,
  customer: Customer,
  sender: Sender,
  form: ProfileBody,
): Promise<'ok' | 'ko'> {
  const { clock, passwords } = services;
  const birthdate = birthdateOf(form.birthdate.trim(), clock());
  const phone = form.phone.trim();
  // Left empty, as an account that never gave one has it.
  if (phone !== '' && !isPhone(phone)) {
    throw refused(
      'invalid_phone',
      'phone may hold only digits, spaces, dots and dashes after a "+"',
    );
  }
  const street = form.address.trim();
  const number = form.number.trim();
  const city = form.city.trim();
  // The form counts spaces as filled; the server cannot place such an address.
  if (street === '' || number === '' || city === '') return 'ko';
  // The password changes only when both fields are filled; the app checks them the same way.
  let newPassword: string | null = null;
  if (form.pass !== '' && form.pass2 !== '') {
    if (form.pass !== form.pass2) throw malformed('pass and pass2 differ');
    if (!isStrongPassword(form.pass)) throw malformed('the password is not strong enough');
    newPassword = form.pass;
  }
  const town = await townOfAddress(services.repo, form.zip.trim(), city);
  // An unknown postcode, or a town not its own, saves nothing, so the customer can correct it.
  if (typeof town === 'string') return 'ko';
  if (newPassword !== null) {
    await requireCurrentPassword(services, customer, sender, form.pass_current ?? '');
  }
  // Hashed before the transaction, which should not wait on anything but the database.
  const hash = newPassword === null ? null : await passwords.hash(newPassword);

  await services.repo.transaction(async (repo: Repository) => {
    await repo.customers.saveProfile(customer.id, {
      lastname: form.lastname.trim(),
      firstname: form.firstname.trim(),
      birthdate,
      phone,
    });
    const fields = {
      street,
      number,
      postcode: town.postcode,
      city,
      latitude: town.latitude,
      longitude: town.longitude,
    };
    const [first] = await repo.addresses.list(customer.id);
    if (first) await repo.addresses.update(customer.id, first.id, fields);
    else await repo.addresses.create(customer.id, fields, clock());
    if (hash !== null) {
      await repo.customers.setPasswordHash(customer.id, hash);
      // Whoever signed in with the old password elsewhere is signed out.
      await repo.sessions.revokeOthers(customer.id, sender.sessionHash ?? '');
      // Sent to the confirmed address only; past the hour's share the change goes unmailed.
      await sendPasswordChanged({ ...services, repo }, customer);
    }
  });
  return 'ok';
}
