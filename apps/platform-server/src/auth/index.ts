import type { FastifyRequest } from 'fastify';
import type { Ctx } from '../context.js';
import { errors } from '../errors.js';
import { EmailCodes } from './codes.js';
import { PinDevices } from './devices.js';
import { bearerToken, setShop } from '../shop.js';
import { VerifiedTokens } from './token_memo.js';
import { SessionTokens } from './tokens.js';

/** The server's sign-in: session tokens, e-mail codes and PIN devices, and the hook of shop routes. */
export class Auth {
  readonly tokens: SessionTokens;
  readonly codes: EmailCodes;
  readonly devices: PinDevices;
  readonly #verified: VerifiedTokens;

  constructor(ctx: Ctx, rateLimits = true) {
    this.#verified = new VerifiedTokens(() => ctx.now().getTime());
    this.tokens = new SessionTokens(ctx, (which) =>
      this.#verified.forget((shop) =>
        'family' in which ? shop.family === which.family : shop.deviceId === which.deviceId,
      ),
    );
    this.codes = new EmailCodes(ctx, this.tokens, rateLimits);
    this.devices = new PinDevices(ctx, this.tokens);
  }

  /** The hook of every signed-in route: a request without a live bearer token ends here with a 401. */
  readonly requireShop = async (request: FastifyRequest): Promise<void> => {
    const token = bearerToken(request);
    const shop = token ? this.#verified.shopOf(token, (t) => this.tokens.shopOf(t)) : null;
    if (!shop) throw errors.unauthorized();
    setShop(request, shop);
  };
}
