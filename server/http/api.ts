// The API: POST to /api/ with the call chosen by the query path "?q=...".
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { CallHandler, ServiceContext } from '../calls/context';
import { credits } from '../calls/credits';
import { login, logout } from '../calls/login';
import { patientLists } from '../calls/patientLists';
import { readings } from '../calls/readings';
import { uhidFetch } from '../calls/uhidFetch';
import { ShapeError } from '../domain/shape';
import { malformed, type Answer } from './answers';
import { BODY_LIMIT, parseBody } from './body';
import { inPieces } from './chunked';
import { nextTurn } from './turns';

/** A body this long is read in a turn of its own. */
const LARGE_BODY_CHARS = 64 * 1024;

export const CALLS: Readonly<Record<string, CallHandler>> = {
  'mobile_service/user/login': login,
  logoutmobileuser: logout,
  'mobile_service/tolvane/readings': readings,
  'mobile_service/tolvane/patient_details': patientLists,
  'mobile_service/tolvane/get_credits': credits,
  'mobile_service/tolvane/fetch_uhid': uhidFetch,
};

/** The query path of a request, when it names a call. */
export function callName(request: FastifyRequest): string | null {
  const q = (request.query as Record<string, unknown> | undefined)?.q;
  return typeof q === 'string' && Object.prototype.hasOwnProperty.call(CALLS, q) ? q : null;
}

function tokenOf(request: FastifyRequest): string | null {
  const value = request.headers['x-csrf-token'];
  return typeof value === 'string' ? value : null;
}

async function run(ctx: ServiceContext, request: FastifyRequest): Promise<Answer> {
  const name = callName(request);
  if (name === null) return malformed('Unknown call', 404);
  const text = request.body as string | undefined;
  if (text !== undefined && text.length > LARGE_BODY_CHARS) await nextTurn();
  try {
    return await CALLS[name](ctx, {
      body: parseBody(text),
      token: tokenOf(request),
      address: request.ip,
    });
  } catch (error) {
    if (error instanceof ShapeError) return malformed(`Malformed request: ${error.message}`);
    throw error;
  }
}

export function registerApi(app: FastifyInstance, ctx: ServiceContext): void {
  // Every body is taken as text, whatever its declared type, and parsed by the call.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: BODY_LIMIT }, (_req, body, done) =>
    done(null, body),
  );
  const handle = async (request: FastifyRequest, reply: FastifyReply) => {
    const { code, body } = await run(ctx, request);
    const bytes = Buffer.from(JSON.stringify(body));
    return reply
      .code(code)
      .type('application/json; charset=utf-8')
      .header('content-length', bytes.length)
      .send(inPieces(bytes));
  };
  app.post('/api', handle);
  app.post('/api/', handle);
}
