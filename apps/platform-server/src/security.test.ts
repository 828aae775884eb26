/*
 * Tries the server's protections from outside: one shop against another, altered file links,
 * guessed PINs and codes, ended sessions, foreign web origins and actions sent twice. Most tests
 * act through HTTP or a raw hub socket and then look into the database for what was really stored.
 * Each group builds its own server in `beforeEach` and puts it in the shared `server`, which the
 * helpers read and `afterEach` closes. Time moves only by `server.clock`, in minutes, so expiry
 * and lockouts are reached without waiting.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { signPayload } from './crypto.js';
import { samplePng } from './dev/pdf.js';
import {
  addLibrary,
  bearer,
  lastCode,
  listenOnLoopback,
  placeOrder,
  signedInShop,
  signIn,
  testServer,
  type PlacedOrder,
  type TestServer,
} from '../test/test_support.js';

/**
 * Ends each hub message: what the tests send carries it, and so do the frames they expect.
 */
const RS = '\u001e';
let server: TestServer;

afterEach(() => server.close());

/**
 * A payload is passed on only when given, so calls without one have no body. Routes used before
 * sign-in are called with an empty token.
 */
const inject = (
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE',
  url: string,
  token: string,
  payload?: object,
) => server.app.inject({ method, url, headers: bearer(token), ...(payload ? { payload } : {}) });

const place = (libraryId: string, body: object = {}) => placeOrder(server, { libraryId, ...body });
const listen = async () => (await listenOnLoopback(server)).replace('http', 'ws');

/** A raw hub connection past its handshake, collecting the frames it receives. */
async function hubSocket(
  wsOrigin: string,
  token: string,
): Promise<{ ws: WebSocket; frames: string[]; closed: Promise<number> }> {
  const ws = new WebSocket(`${wsOrigin}/hubs/live?access_token=${encodeURIComponent(token)}`);
  const frames: string[] = [];
  // The listeners are attached before the socket opens, so no early frame is lost.
  ws.on('message', (data) => frames.push(data.toString()));
  // Made at once rather than when a test asks for it: a close that comes earlier is still
  // remembered with its code.
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  // A refused connection rejects here and fails the test at once instead of leaving it to time
  // out.
  await new Promise((resolve, reject) => {
    ws.on('open', resolve);
    ws.on('error', reject);
  });
  ws.send(`{"protocol":"json","version":1}${RS}`);
  // The answer to the handshake stays in `frames` as its first entry. Later counts include it: a
  // length of 2 means one message after the handshake.
  await expect.poll(() => frames).toEqual([`{}${RS}`]);
  return { ws, frames, closed };
}

describe('two shops', () => {
  let shopA: string;
  let tokenA: string;
  let tokenB: string;

  beforeEach(async () => {
    server = await testServer();
    ({ libraryId: shopA, token: tokenA } = await signedInShop(server, 'a@mirvak.test', 'مكتبة أ'));
    ({ token: tokenB } = await signedInShop(server, 'b@mirvak.test', 'مكتبة ب'));
  });

  /** Everything shop A can read about itself. */
  async function viewOfA(): Promise<unknown[]> {
    const urls = [
      '/v1/library/me',
      '/v1/library/jobs?status=open',
      '/v1/library/jobs?status=closed',
      '/v1/library/ledger',
      '/v1/library/payments',
      '/v1/library/services',
      '/v1/library/prices',
      '/v1/library/price-tiers',
    ];
    // Signed links carry their minting time; the rest of each answer must stay the same.
    const strip = (json: unknown) =>
      JSON.parse(JSON.stringify(json).replace(/"\/files\/[^"]+"/g, '"link"'));
    // `Promise.all` keeps the order of `urls`, so two views taken at different times can be
    // compared entry by entry.
    return Promise.all(urls.map(async (url) => strip((await inject('GET', url, tokenA)).json())));
  }

  it("can neither read nor change another shop's orders, files, ledger, services or prices", async () => {
    // Shop A gets something of each kind first: an order with a file and a receipt, a service, a
    // tier and a payment. Without them the attempts below would have nothing to hit.
    const job = await place(shopA, { paymentMethod: 'ShamCash', files: [{ pages: 2 }] });
    await server.app.inject({
      method: 'POST',
      url: `/dev/api/orders/${job.job.id}/receipt`,
      payload: { reference: '77' },
    });
    const service = (
      await inject('POST', '/v1/library/services', tokenA, {
        name: 'تجليد حراري',
        category: 'Books',
        priceMode: 'Fixed',
        basePrice: 5000_00,
        options: [],
        prepMinutes: 30,
        needsFile: 'None',
        active: true,
      })
    ).json() as { id: string };
    await inject('PUT', '/v1/library/price-tiers', tokenA, {
      tiers: [{ item: 'A4Color', minSides: 50, price: 900_00 }],
    });
    const form = new FormData();
    form.append('amount', '1000');
    form.append('reference', '42');
    form.append('photo', new Blob([samplePng()]), 'r.png');
    expect(
      (
        await server.app.inject({
          method: 'POST',
          url: '/v1/library/payments',
          payload: form,
          headers: bearer(tokenA),
        })
      ).statusCode,
    ).toBe(201);
    // Taken after the whole setup and before shop B's first request, so any later difference is
    // B's doing.
    const before = await viewOfA();

    const id = job.job.id;
    // The bodies are ones the routes accept, and the handoff even has the right pickup code. A 404
    // therefore comes from whose order or service it is, not from a fault in the request.
    const attempts: [Parameters<typeof inject>[0], string, object?][] = [
      ['GET', `/v1/library/jobs/${id}`],
      ['GET', `/v1/library/jobs/${id}/files/${job.job.files[0]?.id}`],
      ['POST', `/v1/library/jobs/${id}/accept`, { readyInMinutes: 30 }],
      ['POST', `/v1/library/jobs/${id}/reject`, { reason: 'سبب' }],
      ['POST', `/v1/library/jobs/${id}/ready`, {}],
      ['POST', `/v1/library/jobs/${id}/handoff`, { code: job.pickupCode }],
      ['POST', `/v1/library/jobs/${id}/courier`, { name: 'رامي', phone: '0933111222' }],
      ['POST', `/v1/library/jobs/${id}/receipt/accept`, {}],
      ['POST', `/v1/library/jobs/${id}/receipt/reject`, { reason: 'لا' }],
      ['POST', `/v1/library/jobs/${id}/ready-by`, { readyInMinutes: 30 }],
      ['PATCH', `/v1/library/services/${service.id}`, { name: 'مسروقة', active: false }],
      ['DELETE', `/v1/library/services/${service.id}`],
    ];
    for (const [method, url, payload] of attempts) {
      const res = await inject(method, url, tokenB, payload);
      // The address is compared along with the status so that a failure names the route.
      expect([res.statusCode, url]).toEqual([404, url]);
    }

    // Routes that work on the caller's own data touch only that.
    expect(
      (await inject('PATCH', '/v1/library/services/order', tokenB, { ids: [service.id] })).json(),
    ).toEqual([]);
    // These writes are allowed and must land on B's own rows. The price of 1, the empty tier list
    // and the changed settings would show in A's view if they went to the wrong shop.
    expect(
      (
        await inject('PUT', '/v1/library/prices', tokenB, {
          prices: [{ item: 'A4BlackWhite', price: 1 }],
        })
      ).statusCode,
    ).toBe(200);
    expect((await inject('PUT', '/v1/library/price-tiers', tokenB, { tiers: [] })).statusCode).toBe(
      200,
    );
    expect(
      (await inject('PATCH', '/v1/library/me', tokenB, { prepMinutes: 90, acceptingOrders: false }))
        .statusCode,
    ).toBe(200);
    // Collects B's lists as one text, so a leak is found in whatever field it appears.
    const seenByB = JSON.stringify(
      await Promise.all(
        [
          '/v1/library/jobs?status=open',
          '/v1/library/jobs?status=closed',
          '/v1/library/ledger',
          '/v1/library/payments',
          '/v1/library/services',
        ].map(async (url) => (await inject('GET', url, tokenB)).json()),
      ),
    );
    expect(seenByB).not.toContain(`P-${id}`);
    expect(seenByB).not.toContain(service.id);
    // The key and the quotes belong to the search: a bare 42 could turn up inside an amount or an
    // id.
    expect(seenByB).not.toContain('"reference":"42"');

    // Catches a change that slipped through behind a refusal, which the status codes alone would
    // not show.
    expect(await viewOfA()).toEqual(before);
  });

  it("hears none of another shop's hub events", async () => {
    const wsOrigin = await listen();
    // Both sockets are past their handshakes before the order is placed, so B had every chance to
    // hear of it.
    const b = await hubSocket(wsOrigin, tokenB);
    const a = await hubSocket(wsOrigin, tokenA);
    const { job } = await place(shopA);
    await inject('POST', `/v1/library/jobs/${job.id}/accept`, tokenA, { readyInMinutes: 30 });
    // Handshake, new order and acceptance make three frames, which proves that A's events were
    // really sent.
    await expect.poll(() => a.frames.length).toBe(3);
    // B's own order is a round trip on B's stream: anything of A's would have come before it.
    await place(
      server.app.ctx.db.sqlite
        .prepare("SELECT id FROM libraries WHERE email = 'b@mirvak.test'")
        .pluck()
        .get() as string,
    );
    // Only the handshake and B's own order. A third frame would mean that something of A's had
    // arrived.
    await expect.poll(() => b.frames.length).toBe(2);
    expect(b.frames.join('')).not.toContain(`P-${job.id}`);
    a.ws.close();
    b.ws.close();
  });
});

describe('signed file links', () => {
  let token: string;
  let placed: PlacedOrder;
  let link: string;

  beforeEach(async () => {
    server = await testServer();
    const shop = addLibrary(server, 'shop@mirvak.test');
    token = (await signIn(server, 'shop@mirvak.test')).accessToken;
    // Two files, so that a link signed for the first can be pointed at the second.
    placed = await place(shop, { paymentMethod: 'ShamCash', files: [{ pages: 1 }, { pages: 2 }] });
    link = (
      await inject(
        'GET',
        `/v1/library/jobs/${placed.job.id}/files/${placed.job.files[0]?.id}`,
        token,
      )
    ).json().url;
  });

  // Rewrites a link's payload but keeps its old signature, the way someone without the server's
  // key would have to. A token is the payload as base64url JSON, a dot and the signature.
  const swapPayload = (
    url: string,
    change: (p: Record<string, unknown>) => Record<string, unknown>,
  ) => {
    // Cuts at the last slash, so the part before the token stays as it was whichever kind of link
    // is given.
    const [prefix, token] = [
      url.slice(0, url.lastIndexOf('/') + 1),
      url.slice(url.lastIndexOf('/') + 1),
    ];
    const [body, sig] = token.split('.') as [string, string];
    const payload = change(JSON.parse(Buffer.from(body, 'base64url').toString('utf8')));
    return `${prefix}${Buffer.from(JSON.stringify(payload)).toString('base64url')}.${sig}`;
  };

  it('refuses a guessed, altered or re-aimed link with 403 and an Arabic detail', async () => {
    const receipt = (
      await server.app.inject({
        method: 'POST',
        url: `/dev/api/orders/${placed.job.id}/receipt`,
        payload: {},
      })
    ).json().receiptUrl as string;
    // Leaves the bare token of the receipt link, to be tried in the place of a file's token.
    const receiptToken = receipt.slice('/files/receipts/'.length);
    // The cases cover tokens never issued, a payload naming the other file, one whose expiry is
    // put off by a day, and genuine tokens used for the wrong kind of link.
    const cases = [
      '/files/eyJmIjoiYWJjIiwiZXhwIjo5OTk5OTk5OTk5OTk5fQ.AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA',
      '/files/not-a-token',
      swapPayload(link, (p) => ({ ...p, f: placed.job.files[1]?.id })),
      swapPayload(link, (p) => ({ ...p, exp: Number(p.exp) + 86_400_000 })),
      // A receipt link's token is not a file link's, nor the other way round.
      `/files/${receiptToken}`,
      `/files/receipts/${link.slice('/files/'.length)}`,
    ];
    for (const url of cases) {
      const res = await server.app.inject({ url });
      expect([url, res.statusCode]).toEqual([url, 403]);
      expect(res.json().detail).toMatch(/[\u0600-\u06ff]/);
    }
    // The untouched links must still open. This shows that the refusals above came from the
    // changes, not from links that were dead anyway.
    expect((await server.app.inject({ url: link })).statusCode).toBe(200);
    expect((await server.app.inject({ url: receipt })).statusCode).toBe(200);
  });

  it.each([
    ['file', { id: 'x' }],
    ['file', ['x']],
    ['file', 7],
    ['receipt', { id: 1 }],
    ['receipt', '1'],
    ['receipt', 1.5],
  ])(
    'answers a signed %s link whose id is %j with 400 and an Arabic detail',
    async (purpose, id) => {
      // File links keep their id under `f`, receipt links under `j`.
      const [prefix, key] = purpose === 'file' ? ['/files/', 'f'] : ['/files/receipts/', 'j'];
      // Signed with the server's own secret and good for another minute, so neither signature nor
      // expiry is at fault. What remains is the type of the id, and that must give 400 rather than
      // a failure inside the lookup.
      const payload = { [key]: id, exp: server.clock.ms + 60_000 };
      const res = await server.app.inject({
        url: `${prefix}${signPayload(server.app.ctx.secret, purpose, payload)}`,
      });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ detail: 'رابط غير صالح' });
    },
  );

  it('lets a link expire and answers 410 once the files are purged', async () => {
    // The link opens after 14 minutes and is refused after 16, so its lifetime ends somewhere
    // between the two.
    server.clock.advance(14);
    expect((await server.app.inject({ url: link })).statusCode).toBe(200);
    server.clock.advance(2);
    expect((await server.app.inject({ url: link })).statusCode).toBe(403);

    // Sixteen minutes have passed for the access token too, so a new sign-in is needed to fetch
    // another link.
    token = (await signIn(server, 'shop@mirvak.test')).accessToken;
    const fresh = (
      await inject(
        'GET',
        `/v1/library/jobs/${placed.job.id}/files/${placed.job.files[1]?.id}`,
        token,
      )
    ).json().url;
    // The fresh link is signed before the order is cancelled. It is still valid when used, so the
    // 410 can only mean that the file is gone.
    await server.app.inject({
      method: 'POST',
      url: `/dev/api/orders/${placed.job.id}/cancel`,
      payload: {},
    });
    const gone = await server.app.inject({ url: fresh });
    expect(gone.statusCode).toBe(410);
    expect(gone.json().detail).toBe('حُذف الملف بعد إغلاق الطلب.');
  });
});

describe('secrets at rest', () => {
  beforeEach(async () => {
    server = await testServer();
  });

  it('keeps tokens, device secrets, PINs and codes only in a form that cannot be read back', async () => {
    addLibrary(server, 'shop@mirvak.test');
    const email = await inject('POST', '/v1/auth/otp/request', '', {
      email: 'shop@mirvak.test',
      audience: 'library',
    });
    expect(email.statusCode).toBe(200);
    const code = lastCode(server, 'shop@mirvak.test');
    const signedIn = (
      await inject('POST', '/v1/auth/otp/verify', '', {
        email: 'shop@mirvak.test',
        code,
        audience: 'library',
      })
    ).json();
    // The answer holds the device's id and secret; spread into the next call, they let the device
    // sign in by PIN.
    const device = (
      await inject('POST', '/v1/auth/pin', signedIn.accessToken, {
        pin: '2580',
        deviceName: 'هاتف',
      })
    ).json();
    const pinSession = (
      await inject('POST', '/v1/auth/pin/login', '', { ...device, pin: '2580' })
    ).json();
    // Renewing gives a further pair of tokens, so the search below also covers those made by a
    // refresh.
    const renewed = (
      await inject('POST', '/v1/auth/refresh', '', { refreshToken: pinSession.refreshToken })
    ).json();
    // A second code, still waiting, is stored too.
    server.clock.advance(1);
    await inject('POST', '/v1/auth/otp/request', '', {
      email: 'shop@mirvak.test',
      audience: 'library',
    });

    const db = server.app.ctx.db;
    const secretTables = ['otp_codes', 'devices', 'refresh_tokens'];
    // Whole rows are read, not chosen columns, so a secret kept in any field of these tables is
    // found. The PIN and the codes are checked separately below: four digits could occur in a hash
    // by chance.
    const dump = JSON.stringify(secretTables.map((t) => db.prepare(`SELECT * FROM ${t}`).all()));
    for (const secret of [
      signedIn.accessToken,
      signedIn.refreshToken,
      device.deviceSecret,
      pinSession.refreshToken,
      renewed.refreshToken,
      renewed.accessToken,
    ]) {
      expect(dump).not.toContain(secret);
    }
    const pinHash = db.sqlite.prepare('SELECT pin_hash FROM devices').pluck().get() as string;
    // The stored PIN must name scrypt as its method, a hash made slow on purpose.
    expect(pinHash).toMatch(/^scrypt\$/);

    // A four-digit code has only 10,000 values: a plain hash of it would be as good as the code.
    const candidates = new Set(
      Array.from({ length: 10_000 }, (_, n) =>
        createHash('sha256').update(String(n).padStart(4, '0')).digest('hex'),
      ),
    );
    const stored = db.sqlite.prepare('SELECT code_hash FROM otp_codes').pluck().all() as string[];
    // The code already used and the one still waiting. The count also keeps the loop below from
    // passing on an empty list.
    expect(stored).toHaveLength(2);
    for (const hash of stored) expect(candidates.has(hash)).toBe(false);
  });

  it('keeps no code in the outbox of a production server', async () => {
    // A second server beside the shared one; `afterEach` does not know it, so the `finally` below
    // has to close it.
    const prod = await testServer({ devConsole: false });
    try {
      addLibrary(prod, 'shop@mirvak.test');
      await prod.app.inject({
        method: 'POST',
        url: '/v1/auth/otp/request',
        payload: { email: 'shop@mirvak.test', audience: 'library' },
      });
      const rows = prod.app.ctx.db.prepare('SELECT subject, body, code FROM outbox').all();
      // The mail must have been recorded, otherwise the search for digits would pass with nothing
      // to search.
      expect(rows).toHaveLength(1);
      // No run of four digits may stand in the subject, the body or the code column, so the code
      // cannot hide in the text either.
      expect(JSON.stringify(rows)).not.toMatch(/[0-9]{4}/);
    } finally {
      await prod.close();
    }
  });
});

// Every guess is a deliberately slow hash: room for a busy machine.
describe('PIN guessing', { timeout: 30_000 }, () => {
  // Shared so that `device` signs in once per test, however many devices it makes.
  let accessToken = '';
  beforeEach(async () => {
    // Emptied for each test, because a token from the previous test belongs to a server that is
    // closed.
    accessToken = '';
    server = await testServer();
    addLibrary(server, 'shop@mirvak.test');
  });

  async function device(): Promise<{ deviceId: string; deviceSecret: string }> {
    accessToken ||= (await signIn(server, 'shop@mirvak.test')).accessToken;
    return (
      await inject('POST', '/v1/auth/pin', accessToken, { pin: '2580', deviceName: 'هاتف' })
    ).json();
  }

  it('counts guesses sent all at once like guesses sent one by one', async () => {
    const d = await device();
    // Runs 1000, 1007 and so on up to 1273, so the right PIN, 2580, is never among the guesses.
    const guesses = Array.from({ length: 40 }, (_, i) => String(1000 + i * 7));
    const answers = await Promise.all(
      guesses.map((pin) => inject('POST', '/v1/auth/pin/login', '', { ...d, pin })),
    );
    const wrong = answers.filter((r) => r.statusCode === 400);
    // A 400 is a guess that was judged wrong, a 401 one that was turned away. If the count were
    // read before the slow hash and written after it, many of the 40 would be judged at once.
    expect(wrong.length).toBeLessThanOrEqual(5);
    expect(answers.every((r) => r.statusCode === 400 || r.statusCode === 401)).toBe(true);
    // The device is gone now, even for its right PIN.
    expect((await inject('POST', '/v1/auth/pin/login', '', { ...d, pin: '2580' })).statusCode).toBe(
      401,
    );
  });

  it('gives no session to a right PIN that lost the race against the last wrong one', async () => {
    // Which of the two finishes its hash first varies; over several rounds both orders occur.
    for (let round = 0; round < 8; round++) {
      const d = await device();
      // Sets the count one short of the limit, so a single wrong PIN revokes the device.
      server.app.ctx.db.prepare('UPDATE devices SET wrong_pins = 4 WHERE id = ?').run(d.deviceId);
      const answers = await Promise.all(
        ['1111', '2580'].map((pin) => inject('POST', '/v1/auth/pin/login', '', { ...d, pin })),
      );
      const revoked =
        server.app.ctx.db.sqlite
          .prepare('SELECT revoked_at FROM devices WHERE id = ?')
          .pluck()
          .get(d.deviceId) !== null;
      // Counted from the answers, while `revoked` is read from the table: the two must tell the
      // same story.
      const sessions = answers.filter((r) => r.statusCode === 200).length;
      // If the wrong PIN came first, the device is revoked and the right one must get nothing. If
      // the right one came first, it has its one session and the device stands. Both results are
      // valid; a revoked device together with a session is not.
      expect({ revoked, sessions }).toEqual(
        revoked ? { revoked, sessions: 0 } : { revoked, sessions: 1 },
      );
    }
  });
});

describe('code guessing', () => {
  beforeEach(async () => {
    server = await testServer();
    addLibrary(server, 'shop@mirvak.test');
  });

  const request = () =>
    inject('POST', '/v1/auth/otp/request', '', { email: 'shop@mirvak.test', audience: 'library' });
  const verify = (code: string) =>
    inject('POST', '/v1/auth/otp/verify', '', {
      email: 'shop@mirvak.test',
      code,
      audience: 'library',
    });

  it('stops a patient guesser after seven wrong codes in 30 days, even one who asks for fresh codes', async () => {
    for (let round = 0; round < 3; round++) {
      expect((await request()).statusCode).toBe(200);
      const code = lastCode(server, 'shop@mirvak.test');
      // The real code is taken out should it be one of these. Six candidates leave at least five,
      // as many as the first round needs.
      const guesses = ['0000', '1111', '2222', '3333', '4444', '5555'].filter((g) => g !== code);
      // Five wrong codes in the first round and one in each of the next two make seven.
      for (const guess of guesses.slice(0, round === 0 ? 5 : 1))
        expect((await verify(guess)).statusCode).toBe(400);
      // The sixth and the seventh wrong code each come after a pause.
      server.clock.advance(13 * 60);
    }
    await request();
    // The code sent here is the right one, so the 429 shows that the lock holds whatever is
    // entered.
    const locked = await verify(lastCode(server, 'shop@mirvak.test'));
    expect(locked.statusCode).toBe(429);
    expect(locked.json().detail).toBe(
      'محاولات خاطئة كثيرة على هذا البريد — ادخل برمز الجهاز أو من شبكة دخلت منها من قبل',
    );

    // A day later, and with a new code, the lock still stands: asking again does not reset the
    // count.
    server.clock.advance(24 * 60);
    await request();
    expect((await verify(lastCode(server, 'shop@mirvak.test'))).statusCode).toBe(429);
    // Now even the last wrong code is more than 30 days old, so none counts any longer and the
    // right code signs in.
    server.clock.advance(30 * 24 * 60);
    await request();
    expect((await verify(lastCode(server, 'shop@mirvak.test'))).statusCode).toBe(200);
  });
});

describe('live hub sessions', () => {
  beforeEach(async () => {
    server = await testServer();
    addLibrary(server, 'shop@mirvak.test');
  });

  it('closes the open hub connections of a sign-in that ended', async () => {
    const wsOrigin = await listen();
    const first = await signIn(server, 'shop@mirvak.test');
    // Same shop, separate sign-in: ending the first must not touch this one.
    const other = await signIn(server, 'shop@mirvak.test');
    const stolen = await hubSocket(wsOrigin, first.accessToken);
    const kept = await hubSocket(wsOrigin, other.accessToken);

    // The rotated token used twice ends that sign-in.
    await inject('POST', '/v1/auth/refresh', '', { refreshToken: first.refreshToken });
    await inject('POST', '/v1/auth/refresh', '', { refreshToken: first.refreshToken });
    // Called directly, so the test need not wait for the server to do it by itself.
    server.app.ctx.hub.tick();
    // WebSocket codes from 4000 to 4999 are left to applications, so this one is the server's own
    // and not a network fault.
    expect(await stolen.closed).toBe(4001);
    expect(kept.ws.readyState).toBe(WebSocket.OPEN);

    // A sign-in that stands keeps its connection past its access token's fifteen minutes.
    server.clock.advance(16);
    kept.ws.send(`{"type":1,"invocationId":"1","target":"Echo","arguments":[]}${RS}`);
    // Any reply will do; the second frame shows that the connection still answers.
    await expect.poll(() => kept.frames.length).toBe(2);
    server.app.ctx.hub.tick();
    // A frame of type 6 is a SignalR ping: the tick keeps this connection alive instead of closing
    // it.
    await expect.poll(() => kept.frames.at(-1)).toBe(`{"type":6}${RS}`);
    expect(kept.ws.readyState).toBe(WebSocket.OPEN);
    kept.ws.close();
  });

  it('closes a connection that sends an oversized frame', async () => {
    const wsOrigin = await listen();
    const { accessToken } = await signIn(server, 'shop@mirvak.test');
    const socket = await hubSocket(wsOrigin, accessToken);
    // That is 66,560 characters in one frame; 1009 is the WebSocket code for a message that is too
    // big.
    socket.ws.send('x'.repeat(65 * 1024));
    expect(await socket.closed).toBe(1009);
  });
});

describe('what the browser may do', () => {
  beforeEach(async () => {
    // One allowed origin, so the tests can compare it with a foreign one.
    server = await testServer({ corsOrigins: ['http://localhost:5173'] });
  });

  it('shares API answers with no foreign origin', async () => {
    addLibrary(server, 'shop@mirvak.test');
    const { accessToken } = await signIn(server, 'shop@mirvak.test');
    // `inject` does not act like a browser, so the test looks at the headers. Without
    // `access-control-allow-origin` a browser keeps the answer from the page that asked.
    const foreign = await server.app.inject({
      url: '/v1/library/me',
      headers: { ...bearer(accessToken), origin: 'https://evil.example' },
    });
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined();
    // The question a browser asks before it sends an `authorization` header across origins. With
    // no allowed headers in the answer, the real request is not sent.
    const preflight = await server.app.inject({
      method: 'OPTIONS',
      url: '/v1/library/me',
      headers: {
        origin: 'https://evil.example',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    });
    expect(preflight.headers['access-control-allow-headers']).toBeUndefined();
    const own = await server.app.inject({
      url: '/v1/library/me',
      headers: { ...bearer(accessToken), origin: 'http://localhost:5173' },
    });
    expect(own.headers['access-control-allow-origin']).toBe('http://localhost:5173');
    // The app signs in by bearer token, so browsers are never told to send cookies along.
    expect(own.headers['access-control-allow-credentials']).toBeUndefined();
    // The app keeps its clock by the answers' Date, and a cross-origin page reads only what is exposed.
    expect(own.headers['access-control-expose-headers']).toContain('Date');
  });

  // An API route called without a token, a page and a malformed link: refusals have to carry the
  // headers as well.
  it.each([['/v1/library/me'], ['/dev'], ['/files/x.y']])(
    'sends the security headers with %s too',
    async (url) => {
      const res = await server.app.inject({ url });
      expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
      expect(res.headers['content-security-policy']).toContain("object-src 'none'");
      expect(res.headers['x-content-type-options']).toBe('nosniff');
    },
  );

  // Both bodies hold 17 KiB in one string, just over the routes' limit of 16 KiB.
  it.each([
    ['/v1/client-errors', { message: 'x'.repeat(17 * 1024) }],
    ['/v1/metrics/events', { events: [{ kind: 'x'.repeat(17 * 1024) }] }],
  ])('refuses an unauthenticated report over its small limit: %s', async (url, payload) => {
    const res = await server.app.inject({ method: 'POST', url, payload });
    expect(res.statusCode).toBe(413);
    // Adds up the rows of both tables, so one query shows for either route that nothing was
    // stored.
    expect(
      server.app.ctx.db.sqlite
        .prepare(
          'SELECT (SELECT COUNT(*) FROM client_errors) + (SELECT COUNT(*) FROM metric_events)',
        )
        .pluck()
        .get(),
    ).toBe(0);
  });
});

describe('an action sent twice at once', () => {
  beforeEach(async () => {
    server = await testServer();
  });

  it.each([['accept'], ['handoff']])(
    'applies %s once and refuses the copy with 409, booking one commission',
    async (action) => {
      const shop = addLibrary(server, 'shop@mirvak.test');
      const { accessToken } = await signIn(server, 'shop@mirvak.test');
      const { job, pickupCode } = await place(shop, { files: [{ pages: 4 }] });
      const bodies: Record<string, object> = {
        accept: { readyInMinutes: 30 },
        handoff: { code: pickupCode },
      };
      // An order can be handed over only once it is accepted and ready, so these steps come first,
      // one after the other.
      if (action === 'handoff') {
        await inject('POST', `/v1/library/jobs/${job.id}/accept`, accessToken, bodies.accept);
        await inject('POST', `/v1/library/jobs/${job.id}/ready`, accessToken, {});
      }
      // Both requests are under way together. Either may win, which is why the statuses are sorted
      // before they are compared.
      const answers = await Promise.all(
        [1, 2].map(() =>
          inject('POST', `/v1/library/jobs/${job.id}/${action}`, accessToken, bodies[action]),
        ),
      );
      expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 409]);
      const events = server.app.ctx.db.sqlite
        .prepare('SELECT to_status FROM job_events WHERE job_id = ?')
        .pluck()
        .all(job.id);
      // The full history in order: an action applied twice would leave its status here a second
      // time.
      expect(events).toEqual(
        action === 'accept' ? ['New', 'Accepted'] : ['New', 'Accepted', 'Ready', 'HandedOff'],
      );
      const commissions = server.app.ctx.db.sqlite
        .prepare("SELECT COUNT(*) FROM ledger WHERE job_id = ? AND type = 'Commission'")
        .pluck()
        .get(job.id);
      // The commission is booked at handoff, so accepting an order must book none.
      expect(commissions).toBe(action === 'handoff' ? 1 : 0);
    },
  );

  it('takes a dues receipt once per transfer, and again only after the office rejected it', async () => {
    addLibrary(server, 'shop@mirvak.test');
    const { accessToken } = await signIn(server, 'shop@mirvak.test');
    // Builds a new form for every call. Amount and photo stay the same, so only the reference can
    // make the difference between 201 and 409.
    const send = (reference: string) => {
      const form = new FormData();
      form.append('amount', '25000');
      form.append('reference', reference);
      form.append('photo', new Blob([samplePng()]), 'r.png');
      return server.app.inject({
        method: 'POST',
        url: '/v1/library/payments',
        payload: form,
        headers: bearer(accessToken),
      });
    };
    // The spaces around the second reference do not make it another transfer, and sending both at
    // once leaves no time for one to see the other's answer.
    const [first, copy] = await Promise.all([send('7001'), send(' 7001 ')]);
    expect([first.statusCode, copy.statusCode].sort()).toEqual([201, 409]);
    expect([first, copy].find((r) => r.statusCode === 409)?.json().detail).toBe(
      'أُرسل إيصال بهذا الرقم من قبل — تجده في إيصالات السداد',
    );
    // Another reference is taken, although amount and photo repeat.
    expect((await send('7002')).statusCode).toBe(201);
    // Look-alikes of a sent reference are the same transfer.
    for (const lookalike of ['7001\u200b', '７００１', '٧٠٠١', '70\u200d01', '\u20607001'])
      expect([lookalike, (await send(lookalike)).statusCode]).toEqual([lookalike, 409]);
    // A reference with letters and a dash: changed case, wide forms and other kinds of dash must
    // all lead back to it.
    expect((await send('SC-88a')).statusCode).toBe(201);
    for (const lookalike of ['sc\u201188A', 'ＳＣ－８８Ａ', 'Sc\u201388a'])
      expect([lookalike, (await send(lookalike)).statusCode]).toEqual([lookalike, 409]);
    // Letters of other scripts drawn alike, other separators or none, digits of other scripts.
    expect((await send('AP-4401')).statusCode).toBe(201);
    for (const lookalike of ['АР-4401', 'ΑΡ-4401', 'AP_4401', 'AP.4401', 'AP4401', 'AP-߄߄߀߁'])
      expect([lookalike, (await send(lookalike)).statusCode]).toEqual([lookalike, 409]);

    // Whichever of the two copies won, it is found as '7001': the reference is listed without the
    // spaces.
    const pending = (await inject('GET', '/v1/library/payments', accessToken)).json() as {
      id: number;
      reference: string;
    }[];
    await server.app.inject({
      method: 'POST',
      url: `/dev/api/payments/${pending.find((p) => p.reference === '7001')?.id}/reject`,
      payload: {},
    });
    // The number is free again once its receipt is rejected, so a shop can send a better photo of
    // the same transfer.
    expect((await send('7001')).statusCode).toBe(201);
    // The rejected receipt stays on record beside the new one.
    expect(
      server.app.ctx.db.sqlite
        .prepare("SELECT COUNT(*) FROM payments WHERE reference = '7001'")
        .pluck()
        .get(),
    ).toBe(2);
  });
});
