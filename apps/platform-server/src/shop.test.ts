/*
 * Checks the request decorator on a bare Fastify app: a shop recorded by an `onRequest` hook
 * reaches the handler, and asking without one throws. The hook lives in its own scope, so it does
 * not run for `/open`.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { decorateShop, setShop, shopOf, type Shop } from './shop.js';

const shop: Shop = { libraryId: 'lib-1', family: 'fam-1', deviceId: null };

describe('the shop of a request', () => {
  it('is what the sign-in hook recorded, and a fault on a route that has no such hook', async () => {
    const app = Fastify();
    decorateShop(app);
    let outside: unknown;
    app.register(async (scope) => {
      scope.addHook('onRequest', async (request) => setShop(request, shop));
      scope.get('/signed', (request) => shopOf(request));
    });
    app.get('/open', (request) => {
      // Caught here because Fastify would otherwise turn it into an error reply.
      try {
        shopOf(request);
      } catch (error) {
        outside = error;
      }
      return {};
    });

    expect((await app.inject({ url: '/signed' })).json()).toEqual(shop);
    await app.inject({ url: '/open' });
    expect(outside).toBeInstanceOf(Error);
    await app.close();
  });
});
