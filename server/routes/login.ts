/*
 * Signs a user in over POST /users/login and answers with a session token, the user's profile and
 * a fresh device token. The body is validated first, then a device token from the request header
 * is matched to the account, and the throttle decides whether the attempt may go on. An admitted
 * attempt waits its turn and any delay before the password is verified. Its outcome goes back to
 * the throttle before a session is stored, so each admission is paired with one finish.
 */
import type { FastifyInstance } from 'fastify';
import { newToken, singleHeader, unknownUserHash, verifyPassword } from '../auth';
import type { ServerContext } from '../context';
import {
  DEVICE_TOKEN_HEADER,
  deviceTokenKey,
  deviceTokenValid,
  newDeviceToken,
  SpentDeviceTokens,
} from '../device_tokens';
import type { UserRow } from '../store';
import { ApiError, badRequest, isJsonObject, parseJsonText } from '../errors';

const optionalText = (value: unknown): value is string | null | undefined =>
  value === undefined || value === null || typeof value === 'string';

/**
 * Lengths are measured before trimming, so padding counts toward the 320. An identifier of blanks
 * alone passes as '' and fails later as ordinary wrong credentials. An empty firebase_token
 * becomes null, while an empty app_version stays ''.
 */
function readLogin(body: unknown): {
  identifier: string;
  password: string;
  firebaseToken: string | null;
  appVersion: string | null;
} {
  const login = parseJsonText(body);
  if (!isJsonObject(login)) throw badRequest('The body must be a JSON object');
  const { identifier, password, firebase_token, app_version } = login;
  if (typeof identifier !== 'string' || typeof password !== 'string') {
    throw badRequest('identifier and password must be texts');
  }
  if (!optionalText(firebase_token) || !optionalText(app_version)) {
    throw badRequest('firebase_token and app_version must be texts');
  }
  if (identifier.length > 320 || password.length > 1024)
    throw badRequest('identifier or password is too long');
  return {
    identifier: identifier.trim(),
    password,
    firebaseToken: firebase_token === '' || firebase_token === undefined ? null : firebase_token,
    appVersion: app_version ?? null,
  };
}

/** A login body is four short texts; anything bigger is refused before it is parsed. */
const LOGIN_BODY_LIMIT = 16 * 1024;

export function registerLoginRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const deviceKey = deviceTokenKey(ctx.secret);
  // One instance serves every request of this registration; created per request, it could not
  // notice a token being presented twice.
  const spentTokens = new SpentDeviceTokens();

  app.post('/users/login', { bodyLimit: LOGIN_BODY_LIMIT }, async (request, reply) => {
    const login = readLogin(request.body);
    const accountKey = login.identifier.toLowerCase();
    const presented = singleHeader(request, DEVICE_TOKEN_HEADER);
    const known =
      presented === null || login.identifier === '' ? undefined : ctx.store.userByEmail(login.identifier);
    // The order matters: take changes shared state, so it runs last, once the token has proved
    // valid for this very account. When this is true, known and presented are both set, which the
    // release calls rely on.
    const trusted =
      known !== undefined &&
      presented !== null &&
      deviceTokenValid(deviceKey, known.user_id, presented, ctx.now()) &&
      spentTokens.take(known.user_id, presented);
    const admission = ctx.throttle.admit(accountKey, request.ip, ctx.now(), trusted);
    if (!admission.admitted) {
      // Refused before any check: the token is not spent by it.
      if (trusted) spentTokens.release(known.user_id, presented, true, ctx.now());
      reply.header('retry-after', String(admission.retryAfterSeconds));
      throw new ApiError(429, 'too_many_attempts', 'Too many sign-in attempts at once; try again shortly');
    }

    let succeeded = false;
    const check = async (): Promise<UserRow> => {
      await admission.turn;
      if (admission.accountDelayMs > 0) await ctx.sleep(admission.accountDelayMs);
      // Looked up afresh, since the row may have changed during the waits above.
      const found = login.identifier === '' ? undefined : ctx.store.userByEmail(login.identifier);
      // An unknown identifier is still verified, against a substitute hash, so response time does
      // not reveal which accounts exist.
      const matches = await verifyPassword(login.password, found?.password_hash ?? (await unknownUserHash()));
      if (found === undefined || !matches) {
        // The address's failures lengthen only failed answers, and the slot stays taken meanwhile.
        const extra = admission.addressDelayMs - admission.accountDelayMs;
        // With an account delay of 500 ms and an address delay of 2000 ms, a failure waits 1500 ms
        // more here; a success has waited only 500.
        if (extra > 0) await ctx.sleep(extra);
        throw new ApiError(400, 'invalid_credentials', 'The e-mail address or the password is not correct');
      }
      // Reached only after a match, so anything thrown earlier is reported as a failure in the
      // finally below.
      succeeded = true;
      return found;
    };
    let user: UserRow;
    try {
      user = await check();
    } finally {
      // Must get the same account key, address and token verdict as admit did.
      ctx.throttle.finish(accountKey, request.ip, succeeded, ctx.now(), trusted);
      if (trusted) spentTokens.release(known.user_id, presented, succeeded, ctx.now());
    }

    const now = ctx.now();
    const expiresAt = now + ctx.settings.tokenTtlHours * 3_600_000;
    const { token, tokenHash } = newToken();
    ctx.store.deleteExpiredSessions(now);
    ctx.store.addSession({
      token_hash: tokenHash,
      user_id: user.user_id,
      created_at: now,
      expires_at: expiresAt,
      firebase_token: login.firebaseToken,
      app_version: login.appVersion,
    });
    // A fresh one at every sign-in: the device keeps the newest, and its expiry moves on.
    reply.header(
      DEVICE_TOKEN_HEADER,
      newDeviceToken(deviceKey, user.user_id, now, ctx.limits.login.deviceTokenTtlMs),
    );
    // Member order is the one the client's session record is read in.
    return {
      user_id: user.user_id,
      token,
      first_name: user.first_name,
      last_name: user.last_name,
      expires: new Date(expiresAt).toISOString(),
      organisation: { organisation_id: user.organisation_id, organisation_name: user.organisation_name },
      account_name: user.account_name,
      role: user.role,
    };
  });
}
