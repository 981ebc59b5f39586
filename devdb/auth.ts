/**
 * What a rule sees as `auth`: null for a signed-out client, else `uid`, `provider` and the
 * token's claims, as the hosted service gives them.
 */
export type Auth = null | { uid: string; provider: string; token: Record<string, unknown> };

/**
 * Who asks: a client judged by the security rules as `auth`, or the admin (seeding,
 * inspection, an admin credential), whom the rules do not concern, as on the hosted service.
 */
export type Access = 'admin' | { readonly auth: Auth };

export const SIGNED_OUT: Access = { auth: null };

/**
 * The user an ID token names, read from its claims without checking its signature, as the
 * official emulator does: a local database trusts its clients (the SDK makes such unsigned
 * tokens with `mockUserToken`). Null for anything that is not a token naming a user.
 */
export function authOfToken(token: unknown): Auth {
  if (typeof token !== 'string') return null;
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  let claims: unknown;
  try {
    claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  if (typeof claims !== 'object' || claims === null) return null;
  const c = claims as Record<string, unknown>;
  const uid = typeof c.user_id === 'string' ? c.user_id : c.sub;
  if (typeof uid !== 'string' || uid === '') return null;
  const firebase = c.firebase as { sign_in_provider?: unknown } | undefined;
  const provider = typeof firebase?.sign_in_provider === 'string' ? firebase.sign_in_provider : 'custom';
  return { uid, provider, token: c };
}
