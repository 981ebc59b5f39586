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
 * The credential the admin SDK presents to an emulator (`FIREBASE_DATABASE_EMULATOR_HOST`):
 * as on the official emulator, it is the owner, whom the rules do not concern.
 */
export const EMULATOR_OWNER_TOKEN = 'owner';

/** Whether `token` is the owner's or the configured admin credential. */
export function isAdminToken(token: unknown, adminToken: string | undefined): boolean {
  return token === EMULATOR_OWNER_TOKEN || (adminToken !== undefined && token === adminToken);
}

/**
 * Who an `auth` request makes the connection. The admin credentials are not judged, but the
 * admin SDK may ask to be judged as a given user (`authvar`) or signed out (`noauth`); any
 * other token is judged as the user it names, or as signed out.
 */
export function accessOfAuthRequest(body: Record<string, unknown>, adminToken: string | undefined): Access {
  if (body.noauth === true) return SIGNED_OUT;
  const admin = isAdminToken(body.cred, adminToken);
  const authvar = body.authvar;
  if (admin && typeof authvar === 'object' && authvar !== null) return { auth: authvar as Auth };
  return admin ? 'admin' : { auth: authOfToken(body.cred) };
}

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
