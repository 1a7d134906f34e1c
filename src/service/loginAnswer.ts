// The reading of a login answer: what the login screen does with it, without
// the screen. The login controller acts on the reading; `vexora check-service`
// reports it.
import { AnswerShapeError, asText, isJsonObject, type JsonObject } from './answers';
import type { FeatureFlag } from '../session/sessionState';
import { LOGIN_REFUSALS, WRONG_PASSWORD_PHRASE } from './messages';

/** Everything a session answer must give before the app can sign the clinician in. */
export interface SessionAnswer {
  sessionId: string;
  sessionName: string;
  token: string;
  /** The user name as the service knows it. */
  name: string;
  /** The user id, sent back to the service in every call as it came. */
  uid: unknown;
  roles: string[];
}

export type LoginReading =
  /** A session: the clinician signs in. */
  | { kind: 'session'; session: SessionAnswer }
  /** A refusal the screen names: SHORT toast and the attempt line. */
  | { kind: 'refusal'; message: string }
  /** The wrong-password line and its LONG toast; the attempts are used up. */
  | { kind: 'wrong-password' }
  /** A session answer with a value no session can be made of: the failed-login toast. */
  | { kind: 'unusable'; reason: string }
  /** A session answer with a field missing: the press ends silently. */
  | { kind: 'incomplete'; reason: string }
  /** Any other answer: nothing shows. */
  | { kind: 'ignored' };

const ROLE_FLAGS = {
  uploadImage: 'upload images',
  fetchUhid: 'fetch uhid',
  abiTest: 'abi test',
} as const;

export type FeatureFlags = Record<keyof typeof ROLE_FLAGS, FeatureFlag>;

/** Each flag is "Yes" when some role name equals its role's name exactly. */
export function featureFlags(roles: readonly string[]): FeatureFlags {
  const flag = (role: string): FeatureFlag => (roles.includes(role) ? 'Yes' : 'No');
  return {
    uploadImage: flag(ROLE_FLAGS.uploadImage),
    fetchUhid: flag(ROLE_FLAGS.fetchUhid),
    abiTest: flag(ROLE_FLAGS.abiTest),
  };
}

/** A session answer value that is there but of no use for a session. */
class UnusableSessionValue extends Error {}

/**
 * Reads the parsed login answer. `userName` is the name as typed (the refusal
 * messages name it); `attemptsUsedUp` is true when the attempt count has
 * reached its limit, as after a failed logout, which turns an unknown refusal
 * into the wrong-password line.
 */
export function readLoginAnswer(
  answer: unknown,
  userName: string,
  attemptsUsedUp: boolean,
): LoginReading {
  const firstText = Array.isArray(answer) && typeof answer[0] === 'string' ? answer[0] : null;
  if (firstText !== null) {
    const refusal = LOGIN_REFUSALS.find((r) => firstText.includes(r.phrase));
    if (refusal) return { kind: 'refusal', message: refusal.message(userName) };
    if (firstText.includes(WRONG_PASSWORD_PHRASE) || attemptsUsedUp) {
      return { kind: 'wrong-password' };
    }
    return { kind: 'ignored' };
  }
  if (isJsonObject(answer) && answer.sessid !== undefined) {
    try {
      return { kind: 'session', session: readSessionAnswer(answer) };
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      if (error instanceof UnusableSessionValue) return { kind: 'unusable', reason };
      return { kind: 'incomplete', reason };
    }
  }
  return { kind: 'ignored' };
}

/** Every field is read before anything changes, so an incomplete answer changes nothing. */
function readSessionAnswer(answer: JsonObject): SessionAnswer {
  const user = requireObject(answer.user, 'user');
  const roles = roleNames(present(user.roles, 'user.roles'));
  const sessionId = requireText(answer.sessid, 'sessid');
  // The session name is only kept: anything that is not text is kept as the empty text.
  const sessionName = asText(present(answer.session_name, 'session_name'));
  const token = requireText(answer.token, 'token');
  const name = requireText(user.name, 'user.name');
  const uid = present(user.uid, 'user.uid');
  return { sessionId, sessionName, token, name, uid, roles };
}

/** A field of the answer that must be there; its value is looked at by the caller. */
function present(value: unknown, field: string): unknown {
  if (value === undefined) throw new AnswerShapeError(`${field} is missing`);
  return value;
}

function requireObject(value: unknown, field: string): JsonObject {
  present(value, field);
  if (!isJsonObject(value)) throw new UnusableSessionValue(`${field} is not an object`);
  return value;
}

/**
 * A value the app sends back or shows (session id, token, user name): text,
 * or a number written as text. Nothing else can stand for one.
 */
function requireText(value: unknown, field: string): string {
  present(value, field);
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  throw new UnusableSessionValue(`${field} is not text`);
}

/** The role names: the values of the roles map (or list); anything else grants none. */
function roleNames(roles: unknown): string[] {
  if (!isJsonObject(roles) && !Array.isArray(roles)) return [];
  return Object.values(roles).filter((r): r is string => typeof r === 'string');
}
