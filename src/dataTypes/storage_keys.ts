/** Keys of the entries the client keeps outside the database. */

/** The signed-in session, in the protected store: it holds the token. */
export const sessionKey = 'KEEL@SESSION';
/** A stored login profile list in the preference store; read, never written. */
export const loginDataKey = '@LOGINDATA';
/** The last forms response body, JSON-encoded as a string, in the preference store. */
export const formsKey = '@forms';
/** The user id of the last inspector who signed in on this device, in the preference store. */
export const lastUserKey = '@lastUserId';
/**
 * Device tokens the server gave this device, by account, in the protected store. Unlike the rest,
 * they outlive a logout: they are what lets an inspector in while someone guesses at the account.
 */
export const deviceTokensKey = 'KEEL@DEVICE_TOKENS';
