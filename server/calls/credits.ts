import { objectAt } from '../domain/shape';
import { STATUS, answer, sessionEnded } from '../http/answers';
import { findUser } from '../store/users';
import type { CallHandler } from './context';
import { envelopeUser, readEnvelope } from './envelope';

export const credits: CallHandler = (ctx, request) => {
  const envelope = readEnvelope(request.body);
  objectAt(envelope.data ?? {}, 'data');
  const userId = envelopeUser(ctx, request, envelope);
  const user = userId === null ? undefined : findUser(ctx.db, userId);
  if (!user) return sessionEnded();
  return answer({ status: STATUS.success, credits: user.credits });
};
