// Login and logout. Refusals are lists of one text, as the app expects; an
// unknown user name gets the same answer, after the same work, as a wrong
// password, and counts towards the same block. A password hash made at a
// lower cost than the service's is made again once the password has matched.
import { decoyHash, hashPassword, needsRehash, verifyPassword } from '../auth/passwords';
import { newSecret } from '../auth/secrets';
import { MAX_PASSWORD_LENGTH, MAX_USER_NAME_LENGTH } from '../domain/limits';
import { arrayAt, member, objectAt, stringAt } from '../domain/shape';
import { answer, type Answer } from '../http/answers';
import {
  clearFailures,
  clientOf,
  isBlocked,
  loginKeys,
  recordFailure,
  reserveAttempt,
} from '../store/loginFlood';
import { createSession, endSession } from '../store/sessions';
import { findUserByName, replacePasswordHash, rolesOf } from '../store/users';
import type { CallHandler } from './context';

export const WRONG_PASSWORD_TEXT = 'Wrong username or password.';
export const BLOCKED_TEXT =
  'User has been temporarily blocked because of too many failed login attempts. Try again in an hour.';
export const SESSION_NAME = 'SESSvexora';

const blocked = (): Answer => answer([BLOCKED_TEXT], 403);

export const login: CallHandler = async (ctx, request) => {
  const body = objectAt(request.body, 'body');
  const username = stringAt(member(body, 'username'), 'username');
  const password = stringAt(member(body, 'password'), 'password');
  const { db } = ctx;
  const keys = loginKeys(username, request.address);
  // The failure is reserved before the hash, so that guesses sent side by side
  // are refused once they could reach the limit, without hashing any of them.
  const reservation = reserveAttempt(db, keys, ctx.now());
  if (reservation === null) return blocked();

  // No user has a longer name, so such a name is refused without the hashing work.
  const sane = username.length <= MAX_USER_NAME_LENGTH && password.length <= MAX_PASSWORD_LENGTH;
  const user = sane ? findUserByName(db, username) : undefined;
  let matches = false;
  try {
    // Hashing turns are shared out by client, so a flood from one address waits on itself.
    const client = clientOf(request.address);
    if (user) {
      matches = await verifyPassword(password, user.password_hash, ctx.passwordCost, client);
    } else if (sane) {
      await verifyPassword(password, await decoyHash(ctx.passwordCost), undefined, client);
    }
  } catch (error) {
    reservation.release();
    throw error;
  }

  if (!user || !matches) {
    recordFailure(db, keys, ctx.now());
    reservation.release();
    return answer([WRONG_PASSWORD_TEXT], 401);
  }
  reservation.release();
  // A lock made while this attempt was checked (by other attempts failing meanwhile) still holds.
  if (isBlocked(db, keys, ctx.now())) return blocked();

  clearFailures(db, keys);
  if (needsRehash(user.password_hash, ctx.passwordCost)) {
    const stronger = await hashPassword(password, ctx.passwordCost);
    replacePasswordHash(db, user.id, user.password_hash, stronger);
  }
  const sessid = newSecret();
  const token = newSecret();
  createSession(db, user.id, sessid, token, ctx.now());
  const roles: Record<string, string> = {};
  for (const role of rolesOf(db, user.id)) roles[String(role.id)] = role.name;
  return answer({
    sessid,
    session_name: SESSION_NAME,
    token,
    user: { name: user.name, uid: String(user.id), roles },
  });
};

/** Ends the named session. The app sends no token with it, so the session id alone decides. */
export const logout: CallHandler = (ctx, request) => {
  const body = objectAt(request.body, 'body');
  const list = arrayAt(member(body, 'data'), 'data', 1);
  if (list.length !== 1) return answer([false]);
  const sessionid = stringAt(
    member(objectAt(list[0], 'data[0]'), 'sessionid'),
    'data[0].sessionid',
  );
  return answer([sessionid !== '' && endSession(ctx.db, sessionid)]);
};
