// The kitchen's calls to its API, under /kitchen/api/ beside this page. The session is the
// server's HttpOnly cookie: this page never sees it.

export interface KitchenOrder {
  id: number;
  status: string;
  type: 'TAKEAWAY' | 'DELIVERY' | 'SEAT' | string;
  dateDelivery: string;
  createdAt: string;
  firstname: string;
  lines: { name: string; quantity: number }[];
  message: string;
  total: number;
  address: string | null;
  persons: number | null;
  refusalReason: string | null;
}

export interface Service {
  pausedUntil: string | null;
  autoAccept: boolean;
}

export interface Me {
  email: string;
  restaurant: { id: number; name: string };
  service: Service;
}

export interface Meal {
  id: number;
  name: string;
  price: number;
  soldOut: boolean;
}

/** An answer: its status and its JSON body (null when it had none or none readable). */
export interface Answer<T> {
  status: number;
  body: T | null;
}

const BASE = new URL('api/', document.baseURI);

export async function send<T>(
  method: 'GET' | 'POST' | 'DELETE',
  path: string,
  fields?: Record<string, string>,
): Promise<Answer<T>> {
  const init: RequestInit = {
    method,
    credentials: 'same-origin',
    headers: { accept: 'application/json' },
  };
  if (fields) init.body = new URLSearchParams(fields);
  let response: Response;
  try {
    response = await fetch(new URL(path, BASE), init);
  } catch {
    return { status: 0, body: null };
  }
  let body: T | null = null;
  try {
    body = (await response.json()) as T;
  } catch {
    body = null;
  }
  return { status: response.status, body };
}

export const eventsUrl = (after: number) => new URL(`events?after=${after}`, BASE).href;
