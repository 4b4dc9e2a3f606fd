/*
 * Builds the API's OpenAPI document out of the route schemas and finishes it with facts those
 * schemas don't hold. The swagger plugin passes each route through `transform`, which hides
 * foreign routes and marks bodies as forms; the assembled document then goes through `completed`,
 * which edits it in place. There, the word tables are looked up by "METHOD /path", by status code
 * or by path segment, and fill gaps in summaries, ids and tags. The `$ref` entries added on the
 * way point at components declared in `registerOpenApi`, so the names in both places have to stay
 * equal.
 */
import swagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';
import { DEMO_OPERATOR_NAME, DEMO_PRIVACY_EMAIL } from '../build/settings';
import { REFUSALS, REFUSAL_CODES } from '../source/core/refusals';

/** Where the committed copy of the document lives, for operators who read it without a server. */
export const OPENAPI_FILE = new URL('./openapi.json', import.meta.url);

/** The routes anyone may call; every other one under /api/ needs a session token. */
const PUBLIC = new Set(['/api/user', '/api/auth', '/api/facebook']);

/** The kitchen screen's routes anyone may call: setting a password by its link, signing in. */
const KITCHEN_PUBLIC = new Set(['POST /kitchen/api/password', 'POST /kitchen/api/session']);

/**
 * Evaluated once, when the module loads. The refusal list is generated from `REFUSAL_CODES`, so a
 * code added there appears without an edit here: `not_cancellable` with status 409 becomes a line
 * starting "- `not_cancellable` (409): ". The full stop is appended here, so a `when` text that
 * ended in one would show two.
 */
const DESCRIPTION = `The API the Gourmelo app speaks to. Any server that answers these requests as described here serves the app; \`npm run contract -- URL\` checks one.

How the app sends its requests:
- GET fields travel in the query string, POST and DELETE fields in an \`application/x-www-form-urlencoded; charset=UTF-8\` body; a request without fields has no body and no content type. The server refuses any other body with 415.
- Fields are UTF-8, percent-encoded; a nested record is written with brackets, \`address[id]=4&meals[12][quantity]=2\`, a list of plain values as \`name[]=a&name[]=b\`. Every value is text: numbers in their shortest decimal form, flags as \`1\` or \`0\`.
- Path parameters are one percent-encoded segment each (a colon stays as it is, as in \`nextpossible/7/2026-06-16 12:30\`).
- The session token goes in the \`x-hash\` header. Every request sends \`accept: application/json\`.

How the app reads the answers:
- A 2xx answer must be JSON (or a 204 without body); only the fields named here are read, others are ignored.
- Any other answer, or one of an unusable shape, is a failure: the app shows its own message, or, for a sign-in, tells a refusal (4xx), too many tries (429) and no usable answer (5xx, none) apart. A refusal's body is \`{"error": "…"}\`; one the customer can act on also carries \`code\`, one of the refusal codes below, and the app tells the customer why.
- A 401 to a request that carried a token signs the customer out.
- The \`x-customer-status\` header (\`PENDING\` or \`ACTIVE\`) tells the status of the customer the request acted for; \`PENDING\` means the e-mail address is not confirmed yet.
- A 503 means the server is unavailable for a moment; the app may try again.

Refusal codes (status, when):
${REFUSAL_CODES.map((code) => `- \`${code}\` (${REFUSALS[code].status}): ${REFUSALS[code].when}.`).join('\n')}

Optional for a server (the app works as before without them; the contract check says which a server offers):
- GET \`orders\` with an \`ETag\`, answering 304 without body to a matching \`If-None-Match\`: the app asks again every few seconds while an order waits.
- \`cancellable\` in each order record, and POST \`order/{id}/cancel\`: 409 with code \`not_cancellable\` once the order is decided. The app shows its cancel button only for \`cancellable: true\`.
- DELETE \`me\`: erases the account; its token is refused (401) after.
- Push notifications about an order carry the data fields \`orderId\` and \`status\`.`;

/**
 * Keys are compared literally with the response keys of an operation. '4XX' is therefore matched
 * only by a response declared as '4XX': a response declared as '400' finds no entry and keeps the
 * description it already has.
 */
const RESPONSE_WORDS: Record<string, string> = {
  '200': 'Done.',
  '204': 'Done; no body.',
  '304': 'Unchanged since the ETag sent in If-None-Match; no body.',
  '403': 'Refused for a reason the customer can act on; code tells which.',
  '404': 'Refused for a reason the customer can act on; code tells which.',
  '409': 'Refused for a reason the customer can act on; code tells which.',
  '422': 'Refused for a reason the customer can act on; code tells which.',
  '4XX': 'Refused: the request, the token or the data does not allow it.',
  '5XX': 'The server failed, or (503) cannot reach its database for a moment.',
};

/** What each request is for, as the app uses it. */
const SUMMARIES: Record<string, string> = {
  'POST /api/user': 'Opens an anonymous account (PENDING) and gives its token',
  'POST /api/auth':
    'Signs in with a confirmed e-mail address and its password; 429 after repeated failures',
  'POST /api/facebook': "Signs in with Facebook's access token",
  'DELETE /api/session': 'Ends the session of the token sent',
  'GET /api/me': "The customer's profile and saved addresses",
  'POST /api/me': 'Saves the profile form; ok "ko" when its address cannot be found',
  'POST /api/me/push': "The device's push identifier, empty for none",
  'POST /api/user_email':
    'Gives a PENDING customer an address to confirm; hash "error" when refused',
  'GET /api/restaurants': 'The restaurants serving a position, nearest first, with their next time',
  'GET /api/restaurant/{id}':
    'A restaurant with its menu; without id when it cannot serve the position',
  'POST /api/bookmark': 'Makes a restaurant a favourite',
  'DELETE /api/bookmark': 'Removes a favourite',
  'GET /api/nextpossible/{id}/{time}':
    'The next time a restaurant can serve by a method, from a wanted time',
  'GET /api/addresses': 'The saved addresses',
  'GET /api/zip/{code}': "A postcode's main town and its position",
  'POST /api/address': 'Saves an address, placed on the map by its postcode and town',
  'DELETE /api/address/{id}': 'Deletes a saved address',
  'POST /api/order': 'Places an order or books a table, priced from the menu',
  'GET /api/orders':
    'The latest orders and reservations; 304 without body when If-None-Match names its ETag',
  'POST /api/order/{id}/cancel':
    'Cancels a waiting order; 409 with code not_cancellable once it is decided, 404 when not the customer’s',
  'DELETE /api/me':
    'Erases the account: waiting orders cancelled, personal data removed, orders kept without them; 204',
  'POST /kitchen/api/password':
    "Kitchen: sets a staff member's password with the one-time link's token, and signs in",
  'POST /kitchen/api/session': 'Kitchen: signs a staff member in (a cookie)',
  'DELETE /kitchen/api/session': 'Kitchen: signs out',
  'GET /kitchen/api/me': 'Kitchen: the staff member, the restaurant and its service',
  'GET /kitchen/api/orders':
    "Kitchen: today's orders and those still waiting, with the event id to stream from",
  'GET /kitchen/api/events':
    'Kitchen: server-sent events of new and changed orders and of the service, resumable by Last-Event-ID',
  'POST /kitchen/api/orders/{id}/accept': 'Kitchen: accepts a waiting order; 409 when decided',
  'POST /kitchen/api/orders/{id}/refuse':
    'Kitchen: refuses a waiting order, with a reason (busy, dish_unavailable, closed) or none; 409 when decided',
  'POST /kitchen/api/orders/{id}/ready': 'Kitchen: an accepted order is ready; 409 otherwise',
  'POST /kitchen/api/pause': 'Kitchen: pauses the orders for 15, 30 or 60 minutes; 0 resumes',
  'POST /kitchen/api/auto': 'Kitchen: switches the automatic acceptance',
  'GET /kitchen/api/meals': 'Kitchen: the menu with what is sold out today',
  'POST /kitchen/api/meals/{id}/sold-out': 'Kitchen: a meal sold out until tomorrow, or back',
};

/** The groups of operations, by the first segment of their path; a new one gets its own. */
const TAGS: Record<string, { name: string; description: string }> = {
  account: { name: 'account', description: 'Signing in and out, the profile and the device' },
  places: { name: 'places', description: 'Saved addresses and postcodes' },
  restaurants: {
    name: 'restaurants',
    description: 'The restaurants that serve a place, their menus and times, and favourites',
  },
  orders: { name: 'orders', description: 'Orders and table reservations' },
  kitchen: { name: 'kitchen', description: "The restaurant's kitchen screen, signed in by cookie" },
};
/**
 * Several segments share one group, singular and plural alike, so `order` and `orders` land
 * together. Kitchen paths have no entry because `tagOf` answers for them before it looks here.
 */
const TAG_OF: Record<string, string> = {
  user: 'account',
  auth: 'account',
  facebook: 'account',
  session: 'account',
  me: 'account',
  user_email: 'account',
  addresses: 'places',
  address: 'places',
  zip: 'places',
  restaurants: 'restaurants',
  restaurant: 'restaurants',
  bookmark: 'restaurants',
  nextpossible: 'restaurants',
  order: 'orders',
  orders: 'orders',
};

/** The tag of an operation of the path: /kitchen/… is the kitchen's, /api/x… goes by x. */
function tagOf(path: string): string {
  // Tested first because the segment index below does not fit these paths: '/kitchen/api/orders'
  // has 'api' at index 2, which would become the tag.
  if (path.startsWith('/kitchen/')) return 'kitchen';
  // The leading slash makes an empty first element: '/api/order/{id}/cancel' splits into '',
  // 'api', 'order', '{id}', 'cancel', so index 2 is 'order' and the tag is 'orders'.
  const first = path.split('/')[2] ?? 'api';
  // A segment without an entry becomes its own tag, which `completed` then describes by its bare
  // name.
  return TAG_OF[first] ?? first;
}

/** getRestaurantById-like names: the method, then each segment of the path past /api/. */
function operationIdOf(method: string, path: string): string {
  // Only whole 'api' segments are dropped and 'kitchen' stays, which keeps '/api/me' (getMe) apart
  // from '/kitchen/api/me' (getKitchenMe). A parameter turns into two words, and underscores and
  // hyphens split a segment: '/api/order/{id}/cancel' gives order, by, id, cancel.
  const words = path
    .split('/')
    .filter((part) => part !== '' && part !== 'api')
    .flatMap((part) => (part.startsWith('{') ? ['by', part.slice(1, -1)] : part.split(/[_-]/)));
  // The method comes from the document's lower-case key and is left so, giving
  // 'postOrderByIdCancel' or 'postUserEmail'. Ids have to be unique within an OpenAPI document, so
  // a change to this scheme must not make two routes collide.
  return method + words.map((w) => w.charAt(0).toUpperCase() + w.slice(1)).join('');
}

/**
 * Just the part of a JSON schema that `describeForm` reads to find nested records.
 */
interface Schema {
  type?: string;
  properties?: Record<string, Schema>;
}

/**
 * A partial view of an OpenAPI operation, applied by a cast and not checked at run time.
 * Everything is optional because a route may declare little, hence the `??=` and `?.` in the code
 * below.
 */
interface Operation {
  operationId?: string;
  summary?: string;
  description?: string;
  tags?: string[];
  /**
   * Left absent, it means that no credentials are needed, since the document sets no default at
   * its root.
   */
  security?: unknown[];
  parameters?: unknown[];
  requestBody?: {
    content?: Record<string, { schema?: Schema; encoding?: Record<string, unknown> }>;
  };
  /**
   * Keyed by status code or range, such as '200' or '4XX'. `description` is not part of this type,
   * which is why `completed` casts before writing it.
   */
  responses?: Record<string, { headers?: Record<string, unknown> }>;
}

/**
 * Says how a form body's nested records are written (address[id], meals[12][quantity]), as
 * OpenAPI's deepObject style, so that tools read the fields as the server does.
 */
function describeForm(operation: Operation): void {
  // Undefined for operations without a form body, such as the GET routes; the next line then
  // leaves them untouched.
  const form = operation.requestBody?.content?.['application/x-www-form-urlencoded'];
  if (!form?.schema?.properties) return;
  for (const [name, property] of Object.entries(form.schema.properties)) {
    // Plain values and lists are skipped: only a record is written with a key in brackets, as in
    // `address[id]=4`.
    if (property.type !== 'object') continue;
    // Spreading the earlier entries lets a form with two records, say `address` and `meals`, end
    // up with both, and keeps encodings set for other fields.
    form.encoding = { ...form.encoding, [name]: { style: 'deepObject', explode: true } };
  }
}

/** Adds what the route schemas cannot say: the session header, the status header, the key. */
function completed(document: Record<string, unknown>): Record<string, unknown> {
  // The objects are shared with `document`, so changes made to an operation below show up in the
  // result. Without paths the loops do nothing and the tag list comes out empty.
  const paths = (document.paths ?? {}) as Record<string, Record<string, Operation>>;
  const used = new Set<string>();
  for (const [path, item] of Object.entries(paths)) {
    for (const [method, operation] of Object.entries(item)) {
      // The form the lookup tables use, for example 'GET /api/restaurant/{id}': upper-case method,
      // parameters in braces. A table key with ':id' would never match.
      const name = `${method.toUpperCase()} ${path}`;
      // What a route's schema already says wins over the table. The order matters for the next
      // line, which copies the summary settled here; a route missing from `SUMMARIES` with no
      // summary of its own stays without either text.
      operation.summary ??= SUMMARIES[name];
      operation.description ??= operation.summary;
      operation.operationId ??= operationIdOf(method, path);
      operation.tags ??= [tagOf(path)];
      // Collected after the default is applied, so tags given by a route's own schema are counted
      // as well as derived ones.
      for (const tag of operation.tags) used.add(tag);
      describeForm(operation);
      if (path.startsWith('/kitchen/')) {
        // Looked up with the method, because one path can be both: POST /kitchen/api/session is
        // open, while DELETE on the same path needs the cookie.
        if (!KITCHEN_PUBLIC.has(name)) operation.security = [{ kitchenSession: [] }];
        for (const [code, response] of Object.entries(operation.responses ?? {})) {
          if (code in RESPONSE_WORDS)
            (response as { description?: string }).description = RESPONSE_WORDS[code];
        }
        // The rest is for customer routes. Falling through would replace the cookie by the
        // `x-hash` token, even on the kitchen's sign-in, and promise an `x-customer-status` header
        // there.
        continue;
      }
      // Matched by path alone, so an entry in `PUBLIC` opens every method of that path, unlike the
      // kitchen's set.
      if (!PUBLIC.has(path)) operation.security = [{ session: [] }];
      for (const [code, response] of Object.entries(operation.responses ?? {})) {
        if (code in RESPONSE_WORDS)
          (response as { description?: string }).description = RESPONSE_WORDS[code];
        // The words are set before this skip so that refusals get them too; the status header is
        // documented for success answers only, such as '200' and '204', not for '304'.
        if (!code.startsWith('2')) continue;
        response.headers = {
          ...response.headers,
          'x-customer-status': { $ref: '#/components/headers/CustomerStatus' },
        };
      }
      // Methods are lower-case keys in the document, unlike in `name`. The parameter is appended,
      // so those from the route's schema remain.
      if (path === '/api/orders' && method === 'get') {
        operation.parameters = [
          ...(operation.parameters ?? []),
          { $ref: '#/components/parameters/IfNoneMatch' },
        ];
        // The spread keeps the `x-customer-status` header the loop above has just added. A route
        // that declares no '200' response gets no ETag entry.
        const ok = operation.responses?.['200'];
        if (ok) ok.headers = { ...ok.headers, etag: { $ref: '#/components/headers/ETag' } };
      }
      if (path === '/api/order' && method === 'post') {
        operation.parameters = [
          ...(operation.parameters ?? []),
          { $ref: '#/components/parameters/IdempotencyKey' },
        ];
      }
    }
  }
  // Lists only the groups in use, sorted so that the output does not depend on the order in which
  // routes were registered.
  document.tags = [...used].sort().map((tag) => TAGS[tag] ?? { name: tag, description: tag });
  return document;
}

/**
 * Registers the OpenAPI 3.1 document made from the route schemas, and serves it at
 * /api/openapi.json. Must come before the routes, which it collects as they are added.
 */
export async function registerOpenApi(app: FastifyInstance): Promise<void> {
  // Awaited so that the plugin has loaded, with its route hook in place, before the caller goes on
  // to add routes.
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Gourmelo API',
        version: '1',
        description: DESCRIPTION,
        contact: { name: DEMO_OPERATOR_NAME, email: DEMO_PRIVACY_EMAIL },
      },
      // Relative: the server that serves the document, whatever its origin.
      servers: [{ url: '/', description: 'The server that serves this document' }],
      components: {
        securitySchemes: {
          session: {
            type: 'apiKey',
            in: 'header',
            name: 'x-hash',
            description:
              'The token given by POST user, auth or facebook. Without a valid one the answer is 401.',
          },
          kitchenSession: {
            type: 'apiKey',
            in: 'cookie',
            name: 'gourmelo_kitchen',
            description:
              "The kitchen screen's session, set HttpOnly and SameSite=Strict by POST /kitchen/api/session or /kitchen/api/password; a customer's token opens nothing there.",
          },
        },
        headers: {
          CustomerStatus: {
            description:
              'The status of the customer the request acted for: PENDING until an e-mail address is confirmed, then ACTIVE.',
            schema: { type: 'string', enum: ['PENDING', 'ACTIVE'] },
          },
          ETag: {
            description:
              'A tag of the answer; sent back in If-None-Match, it gives 304 while nothing changed. Optional.',
            schema: { type: 'string' },
          },
        },
        parameters: {
          IdempotencyKey: {
            name: 'Idempotency-Key',
            in: 'header',
            required: false,
            description:
              'Sent again with a repeated order, it stores the order once and gives the first answer again, for a day; 422 when the fields differ.',
            schema: { type: 'string', minLength: 1, maxLength: 255, pattern: '^[\\x21-\\x7e]+$' },
          },
          IfNoneMatch: {
            name: 'If-None-Match',
            in: 'header',
            required: false,
            description:
              'The ETag of the list the app holds; 304 without body when it is still the same.',
            schema: { type: 'string' },
          },
        },
      },
    },
    // Runs for each route and decides whether it shows. Pages and files outside the two API
    // prefixes are hidden, as is the document's own address.
    transform: ({ schema, url }) => {
      const own =
        (url.startsWith('/api/') && url !== '/api/openapi.json') || url.startsWith('/kitchen/api/');
      if (!own) return { schema: { ...schema, hide: true }, url };
      // Naming the form type here puts the body under the very key `describeForm` looks up; the
      // plugin would otherwise file it as JSON and the nested records would go undescribed. The
      // schema is copied, so the object the route was declared with is left as it was.
      return {
        schema: schema?.body
          ? { ...schema, consumes: ['application/x-www-form-urlencoded'] }
          : schema,
        url,
      };
    },
    // The plugin can also produce the older Swagger format, and the check narrows the type to the
    // OpenAPI one. What `completed` returns becomes the document.
    transformObject: (documents) => {
      if (!('openapiObject' in documents)) throw new Error('an OpenAPI document was expected');
      return completed(documents.openapiObject as Record<string, unknown>);
    },
  });
  // The document is asked for on request and not at registration, so that routes added after this
  // call are in it.
  app.get('/api/openapi.json', { schema: { hide: true } }, async () => app.swagger());
}
