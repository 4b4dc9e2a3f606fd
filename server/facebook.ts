import { createHmac } from 'node:crypto';

export interface FacebookIdentity {
  id: string;
  email: string | null;
}

/** Checks an access token that Facebook's sign-in granted on the phone. */
export interface FacebookVerifier {
  /** The Facebook account behind the token; null when Facebook does not vouch for it. */
  verify(accessToken: string): Promise<FacebookIdentity | null>;
}

const GRAPH = 'https://graph.facebook.com/v21.0';

type Fetch = (url: string, init: { signal: AbortSignal }) => Promise<Response>;

interface DebugToken {
  data?: { is_valid?: boolean; app_id?: string; user_id?: string; scopes?: string[] };
}

/**
 * Verifies tokens with Facebook's Graph API: the token must be valid and issued to this app
 * (a token granted to another app is refused), then the account's id and e-mail are read.
 */
export function graphVerifier(
  settings: { appId: string; appSecret: string },
  fetcher: Fetch = fetch,
): FacebookVerifier {
  const get = async (path: string, params: Record<string, string>): Promise<unknown> => {
    const url = `${GRAPH}/${path}?${new URLSearchParams(params).toString()}`;
    const answer = await fetcher(url, { signal: AbortSignal.timeout(5000) });
    if (!answer.ok) return null;
    return (await answer.json()) as unknown;
  };
  return {
    async verify(accessToken) {
      const debug = (await get('debug_token', {
        input_token: accessToken,
        access_token: `${settings.appId}|${settings.appSecret}`,
      })) as DebugToken | null;
      const data = debug?.data;
      if (!data?.is_valid || data.app_id !== settings.appId || !data.user_id) return null;
      const me = (await get('me', {
        fields: 'id,email',
        access_token: accessToken,
        appsecret_proof: createHmac('sha256', settings.appSecret).update(accessToken).digest('hex'),
      })) as { id?: string; email?: string } | null;
      if (!me || me.id !== data.user_id) return null;
      return { id: me.id, email: typeof me.email === 'string' ? me.email : null };
    },
  };
}
