// A real API client pointed at the kit's loopback HTTP double, standing in for the platform.
import { Api, SecureTokenStore } from 'mv_kit';
import { json, MemoryStore, startServer, type TestServer } from 'mv_kit/testing';

export interface Exchange {
  readonly method: string;
  readonly path: string;
  readonly body: unknown;
}

/**
 * Answers each request with the handler's value as JSON (status 200), or its [status, body]; a
 * promise holds the answer back until it settles.
 */
export type Handler = (request: Exchange) => unknown;

/** The platform's API as a loopback server that answers in JSON; every request is recorded. */
export class LocalApi {
  readonly requests: Exchange[] = [];
  handler: Handler = () => null;
  private server: TestServer | undefined;
  api: Api | undefined;

  async start(): Promise<Api> {
    this.server = await startServer();
    this.server.handle(async (request, response) => {
      const text = request.body.toString('utf8');
      const exchange: Exchange = {
        method: request.method || 'GET',
        path: request.path.replace(/^\/v1/, ''),
        body: text === '' ? undefined : (JSON.parse(text) as unknown),
      };
      this.requests.push(exchange);
      const [status, reply] = await this.answer(exchange);
      if (reply === undefined) response.writeHead(status).end();
      else json(response, status, reply);
    });
    this.api = new Api({
      origin: this.server.origin,
      tokenStore: new SecureTokenStore(new MemoryStore()),
    });
    return this.api;
  }

  async stop(): Promise<void> {
    await this.server?.close();
  }

  /** Requests other than GET: what the screen sent. */
  get writes(): Exchange[] {
    return this.requests.filter((r) => r.method !== 'GET');
  }

  private async answer(exchange: Exchange): Promise<[number, unknown]> {
    let reply: unknown;
    try {
      reply = await this.handler(exchange);
    } catch {
      return [500, { detail: 'تعذّر' }];
    }
    const failure =
      Array.isArray(reply) && reply.length === 2 && typeof reply[0] === 'number' && reply[0] >= 400;
    return failure ? (reply as [number, unknown]) : [200, reply];
  }
}
