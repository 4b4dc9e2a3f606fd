// The refusals a customer can act on: each code the server sends beside "error", the status it
// comes with, when the server sends it and the sentence the app shows for it. It imports
// nothing, so that the server's schemas, its OpenAPI document and the app read this one table.
// A new code is one more line. The page's build leaves each `when` out (build/refusals.ts): only
// the server's documentation of the API reads it.

export interface Refusal {
  status: number;
  /** When the server sends it, for the API's readers. */
  when: string;
  /** What the app tells the customer. */
  text: string;
}

// prettier-ignore
export const REFUSALS = {
  unknown_postcode:       { status: 422, when: 'GET zip/{code} or POST address with a postcode that is not five digits or that no town has', text: 'Aucune ville ne correspond à ce code postal.' },
  postcode_town_mismatch: { status: 422, when: "POST address whose town is not one of the postcode's", text: 'Le code postal ne correspond pas à cette ville.' },
  unknown_restaurant:     { status: 404, when: 'GET restaurant/{id} for a restaurant that does not exist', text: "Ce restaurant n'est pas disponible pour l'instant ou pour votre position." },
  current_password:       { status: 403, when: 'POST me with a new password but without the right pass_current', text: 'Le mot de passe actuel est incorrect' },
  invalid_phone:          { status: 422, when: 'POST me with a phone number other than digits, spaces, dots and dashes after an optional "+"', text: "Le numéro de téléphone n'est pas valide." },
  outside_delivery_area:  { status: 422, when: 'POST order for delivery to an address the restaurant does not serve', text: 'Ce restaurant ne livre pas à cette adresse.' },
  time_unavailable:       { status: 422, when: 'POST order at a time the restaurant can no longer serve', text: 'Ce restaurant ne peut plus vous servir à cette heure-là. Choisissez une autre heure.' },
  meal_unavailable:       { status: 422, when: 'POST order with a meal no longer on the menu', text: "Un plat de votre panier n'est plus disponible." },
  below_minimum:          { status: 422, when: "POST order for delivery whose meals come below the restaurant's minimumOrder, the delivery charge left out", text: "Votre commande n'atteint pas le minimum de commande pour la livraison." },
  not_cancellable:        { status: 409, when: 'POST order/{id}/cancel for an order the kitchen has decided already, or cancelled', text: 'Cette commande ne peut plus être annulée.' },
} as const satisfies Record<string, Refusal>;

export type RefusalCode = keyof typeof REFUSALS;

/** Every code of the table, in its order. */
export const REFUSAL_CODES = Object.keys(REFUSALS) as RefusalCode[];

/** Whether a value is one of the table's codes. */
export function isRefusalCode(value: unknown): value is RefusalCode {
  return typeof value === 'string' && Object.hasOwn(REFUSALS, value);
}

/**
 * The code of a failure answer when it is a record whose `code` is one of the table's and came
 * with the table's status; undefined for anything else (another status, a text, no answer).
 */
export function refusalOf(answer: unknown, status?: number): RefusalCode | undefined {
  if (typeof answer !== 'object' || answer === null) return undefined;
  const code = (answer as { code?: unknown }).code;
  if (!isRefusalCode(code)) return undefined;
  return status === undefined || REFUSALS[code].status === status ? code : undefined;
}

/** The sentence of a refusal named by its code, when the table has the code under that status. */
export function refusalText(refusal: { code?: unknown; status?: number }): string | undefined {
  const code = refusalOf(refusal, refusal.status);
  return code ? REFUSALS[code].text : undefined;
}
