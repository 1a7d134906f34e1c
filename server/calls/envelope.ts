// The request envelope of the credits, readings and UHID fetch calls, and the
// session check it carries: token, session id and user id must all belong to
// one live session.
import { idTextAt, member, objectAt, stringAt } from '../domain/shape';
import { sessionUser } from '../store/sessions';
import type { CallRequest, ServiceContext } from './context';

export interface Envelope {
  userId: string;
  sid: string;
  data: unknown;
}

export function readEnvelope(body: unknown): Envelope {
  const obj = objectAt(body, 'body');
  return {
    userId: idTextAt(member(obj, 'user_id'), 'user_id'),
    sid: stringAt(member(obj, 'sid'), 'sid'),
    data: member(obj, 'data'),
  };
}

/** The signed-in user, or null when the session is unknown or has ended. */
export function envelopeUser(
  ctx: ServiceContext,
  request: CallRequest,
  envelope: Envelope,
): number | null {
  if (!request.token || !envelope.sid) return null;
  return sessionUser(
    ctx.db,
    envelope.userId,
    envelope.sid,
    request.token,
    ctx.now(),
    ctx.sessionTimes,
  );
}
