// The API: POST to /api/ with the call chosen by the query path "?q=...".
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { CallHandler, ServiceContext } from '../calls/context';
import { credits } from '../calls/credits';
import { login, logout } from '../calls/login';
import { patientLists } from '../calls/patientLists';
import { readings } from '../calls/readings';
import { uhidFetch } from '../calls/uhidFetch';
import { ShapeError } from '../domain/shape';
import { tokenUser } from '../store/sessions';
import { malformed, sessionEnded, type Answer } from './answers';
import {
  BODY_LIMIT,
  BodyTooLarge,
  SMALL_BODY_LIMIT,
  bodyParser,
  limitedBody,
  rawLimitedBody,
  type JsonParser,
} from './body';
import { inPieces } from './chunked';
import { nextTurn } from './turns';

/** A body this long is decoded and parsed in turns of its own. */
const LARGE_BODY_BYTES = 64 * 1024;

const UPLOAD = 'mobile_service/tolvane/readings';
export const LOGIN_CALL = 'mobile_service/user/login';

export const CALLS: Readonly<Record<string, CallHandler>> = {
  [LOGIN_CALL]: login,
  logoutmobileuser: logout,
  [UPLOAD]: readings,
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

/** The largest body the request may bring: only a live session's upload is given the large limit. */
function bodyLimitFor(request: FastifyRequest): number {
  return callName(request) === UPLOAD ? BODY_LIMIT : SMALL_BODY_LIMIT;
}

async function run(
  ctx: ServiceContext,
  request: FastifyRequest,
  arrivedAtMs: number,
): Promise<Answer> {
  const name = callName(request);
  if (name === null) return malformed('Unknown call', 404);
  if (request.body === undefined) return malformed('The request body is empty');
  try {
    return await CALLS[name](ctx, {
      body: request.body,
      token: tokenOf(request),
      address: request.ip,
      arrivedAtMs,
    });
  } catch (error) {
    if (error instanceof ShapeError) return malformed(`Malformed request: ${error.message}`);
    throw error;
  }
}

/** True when the client holds back its body until it is told to send it (`Expect: 100-continue`). */
export function expectsContinue(request: FastifyRequest): boolean {
  return String(request.headers.expect ?? '').toLowerCase() === '100-continue';
}

function send(reply: FastifyReply, { code, body }: Answer): FastifyReply {
  const bytes = Buffer.from(JSON.stringify(body));
  return reply
    .code(code)
    .type('application/json; charset=utf-8')
    .header('content-length', bytes.length)
    .send(inPieces(bytes));
}

export function registerApi(app: FastifyInstance, ctx: ServiceContext): void {
  const defaultParser = app.getDefaultJsonParser('error', 'error');
  const secureParse: JsonParser = (text) =>
    new Promise((resolve, reject) =>
      defaultParser(undefined as never, text, (error, value) =>
        error ? reject(error) : resolve(value),
      ),
    );
  const parse = bodyParser(secureParse);
  // Every body is taken as text, whatever its declared type.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    '*',
    { parseAs: 'buffer', bodyLimit: BODY_LIMIT },
    async (_req: unknown, body: string | Buffer) => {
      if (typeof body === 'string' || body.length <= LARGE_BODY_BYTES) return parse(String(body));
      // Decoding a body of megabytes, and parsing it, each take a turn of their own.
      await nextTurn();
      const text = body.toString('utf8');
      await nextTurn();
      return parse(text);
    },
  );

  app.register(async (api) => {
    // The connection's bytes as the request's head was read: what came after counts against its limit.
    const headBytes = new WeakMap<object, number>();
    api.addHook('onRequest', async (request) => {
      headBytes.set(request.raw, request.raw.socket?.bytesRead ?? 0);
    });
    // Before a byte of the body is read: an upload under a token that names no
    // live session is answered as a session end, and every other call is held
    // to the small limit, so no caller without a session can make the service
    // read and parse megabytes.
    api.addHook('preParsing', async (request, reply, payload) => {
      if (callName(request) === UPLOAD) {
        const token = tokenOf(request);
        if (!token || tokenUser(ctx.db, token, ctx.now(), ctx.sessionTimes) === null) {
          await send(reply, sessionEnded());
          return payload;
        }
      }
      const limit = bodyLimitFor(request);
      if (Number(request.headers['content-length']) > limit) throw new BodyTooLarge(limit);
      // Only now, with the call's checks passed, is a client that waits for it asked for the body.
      if (expectsContinue(request)) reply.raw.writeContinue();
      const raw = rawLimitedBody(limit, request.raw.socket ?? {}, headBytes.get(request.raw) ?? 0);
      // A body cut off by its sender ends the read, as it would without the limit.
      payload.once('error', (error) => raw.destroy(error));
      if (limit === BODY_LIMIT) return payload.pipe(raw);
      const limited = limitedBody(limit);
      raw.once('error', (error) => limited.destroy(error));
      return payload.pipe(raw).pipe(limited);
    });
    const handle = async (request: FastifyRequest, reply: FastifyReply) =>
      send(reply, await run(ctx, request, performance.now()));
    api.post('/api', handle);
    api.post('/api/', handle);
  });
}
