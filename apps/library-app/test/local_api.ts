// A real API client pointed at a local HTTP server standing in for the platform.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Api, SecureTokenStore } from 'mv_kit';
import { MemoryStore } from './memory_store';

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

/** A local HTTP server standing in for the platform's API; every request is recorded. */
export class LocalApi {
  readonly requests: Exchange[] = [];
  handler: Handler = () => null;
  private server: Server | undefined;
  api: Api | undefined;

  async start(): Promise<Api> {
    this.server = createServer((req, res) => void this.answer(req, res));
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    const { port } = this.server.address() as AddressInfo;
    this.api = new Api({
      origin: `http://127.0.0.1:${port}`,
      tokenStore: new SecureTokenStore(new MemoryStore()),
    });
    return this.api;
  }

  async stop(): Promise<void> {
    await new Promise<void>((resolve) =>
      this.server ? this.server.close(() => resolve()) : resolve(),
    );
  }

  /** Requests other than GET: what the screen sent. */
  get writes(): Exchange[] {
    return this.requests.filter((r) => r.method !== 'GET');
  }

  private async answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let text = '';
    for await (const chunk of req) text += String(chunk);
    const exchange: Exchange = {
      method: req.method ?? 'GET',
      path: (req.url ?? '').replace(/^\/v1/, ''),
      body: text === '' ? undefined : (JSON.parse(text) as unknown),
    };
    this.requests.push(exchange);
    let status = 200;
    let reply: unknown;
    try {
      reply = await this.handler(exchange);
    } catch {
      status = 500;
      reply = { detail: 'تعذّر' };
    }
    if (
      Array.isArray(reply) &&
      reply.length === 2 &&
      typeof reply[0] === 'number' &&
      reply[0] >= 400
    ) {
      [status, reply] = reply as [number, unknown];
    }
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(reply === undefined ? '' : JSON.stringify(reply));
  }
}
