import { createServer, IncomingMessage, Server } from 'node:http';
import type { DecodedIdToken } from 'firebase-admin/auth';

/** Who calls, as a callable function sees it. */
export interface CallerAuth {
  readonly uid: string;
  readonly token: DecodedIdToken;
  readonly rawToken: string;
}

/** A callable function's body: what firebase-functions' onCall hands its handler. */
export type CallableBody = (call: { auth?: CallerAuth; data: unknown }) => Promise<unknown>;

/** An HttpsError of firebase-functions, by its shape (the functions' own copy of the package throws it). */
interface WireError {
  readonly httpErrorCode: { readonly status: number };
  toJSON(): object;
}

const isWireError = (error: unknown): error is WireError =>
  typeof (error as WireError | null)?.toJSON === 'function' && typeof (error as WireError).httpErrorCode?.status === 'number';

function bodyOf(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (text += chunk));
    request.on('end', () => resolve(text));
    request.on('error', reject);
  });
}

/**
 * Serves callable functions over the protocol the Firebase SDK speaks to the Functions emulator:
 * `POST /<project>/<region>/<name>` with `{ data }` and the caller's ID token as a bearer token,
 * answered `{ result }` or `{ error: { status, message } }`.
 */
export function callableHost(
  base: string,
  functions: Record<string, CallableBody>,
  verify: (idToken: string) => Promise<DecodedIdToken>,
): Server {
  const cors = {
    'access-control-allow-origin': '*',
    'access-control-allow-methods': 'POST',
    'access-control-allow-headers': 'authorization, content-type, firebase-instance-id-token, x-firebase-appcheck, x-firebase-gmpid',
  };
  const answer = (status: number, body: object) => ({ status, text: JSON.stringify(body) });
  return createServer((request, response) => {
    const reply = ({ status, text }: { status: number; text: string }) => {
      response.writeHead(status, { ...cors, 'content-type': 'application/json' });
      response.end(text);
    };
    if (request.method === 'OPTIONS') {
      response.writeHead(204, cors).end();
      return;
    }
    const path = new URL(request.url ?? '/', 'http://functions').pathname;
    const name = path.startsWith(`${base}/`) ? path.slice(base.length + 1) : '';
    const body = Object.hasOwn(functions, name) ? functions[name] : undefined;
    if (request.method !== 'POST' || !body) {
      reply(answer(404, { error: { status: 'NOT_FOUND', message: 'No such function.' } }));
      return;
    }
    const run = async () => {
      let data: unknown;
      try {
        data = (JSON.parse(await bodyOf(request)) as { data?: unknown }).data;
      } catch {
        return answer(400, { error: { status: 'INVALID_ARGUMENT', message: 'The request is not JSON.' } });
      }
      const bearer = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1];
      let auth: CallerAuth | undefined;
      if (bearer) {
        try {
          const token = await verify(bearer);
          auth = { uid: token.uid, token, rawToken: bearer };
        } catch {
          return answer(401, { error: { status: 'UNAUTHENTICATED', message: 'Unauthenticated' } });
        }
      }
      try {
        return answer(200, { result: (await body({ auth, data })) ?? null });
      } catch (error) {
        if (isWireError(error)) return answer(error.httpErrorCode.status, { error: error.toJSON() });
        return answer(500, { error: { status: 'INTERNAL', message: 'INTERNAL' } });
      }
    };
    void run().then(reply);
  });
}
