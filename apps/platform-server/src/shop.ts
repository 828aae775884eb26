import type { FastifyInstance, FastifyRequest } from 'fastify';

/** Who a signed-in request speaks for: the shop, its sign-in, and the device when signed in by PIN. */
export interface Shop {
  readonly libraryId: string;
  readonly family: string;
  readonly deviceId: string | null;
}

const decorator = 'shop';

/** Gives every request a place for its shop, empty until a sign-in hook fills it. */
export function decorateShop(app: Pick<FastifyInstance, 'decorateRequest'>): void {
  app.decorateRequest(decorator, null);
}

/** What a sign-in hook records once it has checked the request's token. */
export function setShop(request: FastifyRequest, shop: Shop): void {
  request.setDecorator<Shop | null>(decorator, shop);
}

/**
 * The shop a request speaks for. Only routes behind a sign-in hook may ask; anywhere else the
 * question is a fault in the code, not in the request.
 */
export function shopOf(request: FastifyRequest): Shop {
  const shop = request.getDecorator<Shop | null>(decorator);
  if (!shop) throw new Error(`no signed-in shop on ${request.method} ${request.routeOptions.url}`);
  return shop;
}

/** The token of an `Authorization: Bearer …` header, or null. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  const token = header?.startsWith('Bearer ') ? header.slice(7).trim() : '';
  return token || null;
}
