/*
 * Checks how `Api` sends requests, reports failures, renews its access token and ends a session.
 * Each test gives a local test server a handler, drives an `Api` built by `makeApi` or `ownedApi`,
 * then looks at the result, at `server.received` (the log of requests) and at the token store. The
 * server and the store are shared variables, replaced before each test, so a handler or a stored
 * token has to be set up inside the test that needs it. The last group passes a `TokenOwner`, and
 * there the refresh token must end up with the owner instead of the page's store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  Api,
  ApiException,
  SecureTokenStore,
  UploadFile,
  type OwnedToken,
  type TokenOwner,
} from './api';
import { MemoryStore } from '../test/memory_store';
import {
  json,
  startServer,
  type Handler,
  type Received,
  type TestServer,
} from '../test/test_server';

/**
 * The text expected together with status 0, both when the time limit passes and when the
 * connection is refused.
 */
const noConnection = 'بلا اتصال — سنحاول تلقائياً حين يعود';

let server: TestServer;
let store: MemoryStore;

// A new server starts with an empty request log and a new store holds no tokens, so the exact
// request counts below do not depend on the order of the tests.
beforeEach(async () => {
  server = await startServer();
  store = new MemoryStore();
});
afterEach(async () => {
  // Puts back the spied `setTimeout` and `console.debug`, so that a test which failed halfway does
  // not leave its spy to the next one.
  vi.restoreAllMocks();
  await server.close();
});

function makeApi(
  options: { timeout?: number; uploadTimeout?: number; retryDelay?: number } = {},
): Api {
  // The 1 ms delay keeps the tests that repeat a GET quick. The options are spread last, so a test
  // can replace it, as the one that passes 7 does.
  return new Api({
    origin: server.origin,
    tokenStore: new SecureTokenStore(store),
    retryDelay: 1,
    ...options,
  });
}

async function failure(promise: Promise<unknown>): Promise<ApiException> {
  // A success becomes `undefined`, which then fails the `instanceof` check. A call that
  // unexpectedly succeeds therefore fails the test instead of slipping through.
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
}

/**
 * A function, not a value: it filters the log as it stands at the moment of the call.
 */
const refreshes = (): Received[] => server.received.filter((r) => r.path === '/v1/auth/refresh');

/**
 * The response type, taken from the handler's own signature so that it follows any change there.
 */
type Reply = Parameters<Handler>[1];

/**
 * A server whose valid access token is "new": requests with any other token get 401, and
 * "/auth/refresh" swaps the refresh token "r1" for "r2" (or answers `refreshStatus`). With
 * `refreshAfter401s`, the refresh is answered only once that many 401s have gone out.
 */
function expiringTokenServer(
  options: { refreshStatus?: number; refreshAfter401s?: number } = {},
): void {
  let sent401s = 0;
  let heldRefresh: (() => void) | undefined;
  // Called from both sides, when the refresh arrives and after each 401, because either can come
  // last. With `refreshAfter401s` at 10, a refresh that arrives after the first 401 finds 1 < 10
  // and waits; the tenth 401 lets it go. Without the option the limit is 0 and the refresh is
  // answered at once.
  const releaseRefresh = (): void => {
    if (heldRefresh && sent401s >= (options.refreshAfter401s ?? 0)) heldRefresh();
  };
  server.handle((request, response) => {
    if (request.path === '/v1/auth/refresh') {
      if (options.refreshStatus !== undefined) return json(response, options.refreshStatus, {});
      const { refreshToken } = JSON.parse(request.body.toString()) as { refreshToken: string };
      // The swapped token "r2" is refused too, so a second refresh after a successful one fails
      // with 401.
      if (refreshToken !== 'r1') return json(response, 401, {});
      heldRefresh = () => {
        // Cleared before answering, so that a later 401 cannot answer the same response a second
        // time.
        heldRefresh = undefined;
        json(response, 200, { accessToken: 'new', refreshToken: 'r2' });
      };
      return releaseRefresh();
    }
    if (request.headers.authorization !== 'Bearer new') {
      json(response, 401, { detail: 'انتهت الجلسة' });
      // Counted before `releaseRefresh` runs; the other way round, the last awaited 401 would not
      // release the held refresh.
      sent401s += 1;
      return releaseRefresh();
    }
    json(response, 200, { path: request.path });
  });
}

describe('requests', () => {
  it('sends the bearer token and a JSON body to the API root', async () => {
    server.handle((_request, response) => json(response, 200, { ok: true }));
    const api = makeApi();
    // The access token goes into the Authorization header, while the refresh token is expected in
    // the store under `mv.library.refresh`.
    await api.setSession('a1', 'r1');

    expect(await api.post('/library/jobs/7/accept', { readyInMinutes: 30, note: 'مرحبا' })).toEqual(
      { ok: true },
    );
    const [sent] = server.received;
    expect(sent?.method).toBe('POST');
    // Callers pass paths without the version prefix; the client puts `/v1` in front.
    expect(sent?.path).toBe('/v1/library/jobs/7/accept');
    expect(sent?.headers.authorization).toBe('Bearer a1');
    expect(sent?.headers['content-type']).toBe('application/json');
    expect(JSON.parse(sent?.body.toString('utf8') ?? '')).toEqual({
      readyInMinutes: 30,
      note: 'مرحبا',
    });
    expect(store.values.get('mv.library.refresh')).toBe('r1');
  });

  it('sends no authorisation header and no content type while no token is held', async () => {
    server.handle((_request, response) => json(response, 200, []));
    // The query string has to survive the prefixing, hence a path that has one.
    await makeApi().get('/library/jobs?status=open');
    const [sent] = server.received;
    expect(sent?.path).toBe('/v1/library/jobs?status=open');
    expect(sent?.headers.authorization).toBeUndefined();
    expect(sent?.headers['content-type']).toBeUndefined();
  });

  it.each([
    ['a 204', 204, ''],
    ['an empty 200', 200, ''],
  ])('gives an absent result for %s', async (_name, status, body) => {
    // Both cases have an empty body, which must not reach the JSON parser: parsing an empty string
    // throws.
    server.handle((_request, response) => response.writeHead(status).end(body));
    expect(await makeApi().delete('/library/services/3')).toBeUndefined();
  });

  it('lets the decoding error of a success body that is not JSON reach the caller', async () => {
    server.handle((_request, response) => response.writeHead(200).end('<html>'));
    // The status is 200, so this is not an `ApiException`: callers that catch only that type will
    // not catch a malformed success body.
    await expect(makeApi().get('/library/me')).rejects.toBeInstanceOf(SyntaxError);
  });

  it('offers the held entity tag and tells an unchanged answer from a new one', async () => {
    server.handle((request, response) => {
      // Only the tag `W/"7"` counts as current here. The call without a tag and the one with
      // `W/"6"` both get the full list.
      if (request.headers['if-none-match'] === 'W/"7"') return response.writeHead(304).end();
      response.writeHead(200, { ETag: 'W/"7"' }).end('[{"id":1}]');
    });
    const api = makeApi();
    const path = '/library/jobs?status=open';
    expect(await api.getText(path)).toEqual({
      unchanged: false,
      text: '[{"id":1}]',
      etag: 'W/"7"',
    });
    expect(await api.getText(path, 'W/"7"')).toEqual({ unchanged: true });
    // A server without tags answers in full, and so does one whose list moved on.
    expect(await api.getText(path, 'W/"6"')).toMatchObject({ unchanged: false });
    // The tag is sent exactly as the caller gave it, weak prefix and quotes included, and the
    // header is left out when there is none.
    expect(server.received.map((r) => r.headers['if-none-match'])).toEqual([
      undefined,
      'W/"7"',
      'W/"6"',
    ]);
  });

  it('sends multipart text fields and octet-stream file parts', async () => {
    server.handle((_request, response) => json(response, 201, { id: 5 }));
    const api = makeApi();
    // The byte 255 never occurs in valid UTF-8, so a file part that passed through text decoding
    // on the way would not compare equal.
    const bytes = new Uint8Array([0, 1, 2, 255]);
    const result = await api.upload('/library/payments', { amount: '150000', note: 'إيصال' }, [
      new UploadFile('receipt', bytes, 'إيصال.jpg'),
    ]);

    expect(result).toEqual({ id: 5 });
    const [sent] = server.received;
    // The platform's own multipart parser reads the body back. It needs the received content type,
    // because the boundary between the parts is named there.
    const form = await new Response(new Uint8Array(sent?.body ?? []), {
      headers: { 'content-type': sent?.headers['content-type'] ?? '' },
    }).formData();
    expect(form.get('amount')).toBe('150000');
    expect(form.get('note')).toBe('إيصال');
    const file = form.get('receipt') as File;
    expect(file.name).toBe('إيصال.jpg');
    expect(file.type).toBe('application/octet-stream');
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(bytes);
  });
});

describe('failures', () => {
  // Each row gives status, body sent, expected message and expected decoded body. A string
  // `detail` is the message whatever the status, even when it is empty. Otherwise 403 and 500 have
  // texts of their own and the 400 and 404 rows get the text with the status number. A body that
  // is not JSON, is empty or is JSON null leaves `body` undefined, while an array is kept as it
  // is.
  it.each([
    [
      'a string detail',
      409,
      { detail: 'الطلب مقبول مسبقاً' },
      'الطلب مقبول مسبقاً',
      { detail: 'الطلب مقبول مسبقاً' },
    ],
    ['an empty detail', 422, { detail: '' }, '', { detail: '' }],
    ['a detail that is not a string', 400, { detail: 5 }, 'خطأ 400', { detail: 5 }],
    ['403 without detail', 403, { attemptsLeft: 0 }, 'ليست لديك صلاحية', { attemptsLeft: 0 }],
    ['404 with a text body', 404, 'not json', 'خطأ 404', undefined],
    ['a JSON array', 400, [1, 2], 'خطأ 400', [1, 2]],
    ['a JSON null', 400, null, 'خطأ 400', undefined],
    ['500 without body', 500, '', 'تعذّر الاتصال بالخادم — أعد المحاولة', undefined],
    ['503 with detail', 503, { detail: 'صيانة' }, 'صيانة', { detail: 'صيانة' }],
  ])('converts %s', async (_name, status, body, message, decoded) => {
    server.handle((_request, response) => {
      // Strings go out raw, so that `not json` and the empty body stay unparsable; a null is sent
      // as the four letters `null`.
      response.writeHead(status).end(typeof body === 'string' ? body : JSON.stringify(body));
    });
    // A POST, so that the 503 row is answered once and not repeated as a GET would be.
    const error = await failure(makeApi().post('/library/jobs/1/reject', {}));
    expect([error.status, error.message, error.body]).toEqual([status, message, decoded]);
    expect(String(error)).toBe(`ApiException(${status}, ${message})`);
  });

  it('gives status 0 and the no-connection text when the time limit passes', async () => {
    // The handler never answers, so nothing but the client's own limit can end the request.
    server.handle(() => undefined);
    const error = await failure(makeApi({ timeout: 30 }).get('/library/me'));
    expect([error.status, error.message, error.body]).toEqual([0, noConnection, undefined]);
  });

  it('applies the upload time limit to multipart requests', async () => {
    server.handle(() => undefined);
    // The two limits lie far apart on purpose: if the upload used the general one, it would hang
    // for 10 s instead of failing after 30 ms.
    const api = makeApi({ timeout: 10_000, uploadTimeout: 30 });
    const error = await failure(
      api.upload('/library/payments', {}, [new UploadFile('receipt', new Uint8Array(1), 'r.jpg')]),
    );
    expect(error.status).toBe(0);
  });

  it('gives status 0 when the connection is refused', async () => {
    const api = makeApi();
    // Closing the server frees its port while `api` still points at it, so the connection itself
    // fails.
    await server.close();
    const error = await failure(api.get('/library/me'));
    expect([error.status, error.message]).toEqual([0, noConnection]);
    // `afterEach` closes whatever `server` holds, so it needs a running one again.
    server = await startServer();
  });

  it('repeats a GET once after a gateway error and gives the second outcome', async () => {
    let calls = 0;
    server.handle((_request, response) => {
      calls += 1;
      // The first call gets 502 and the second 200, so the result `{ calls: 2 }` shows that the
      // caller sees the repeat's answer and nothing of the first failure.
      json(response, calls === 1 ? 502 : 200, { calls });
    });
    expect(await makeApi().get('/library/me')).toEqual({ calls: 2 });
  });

  it('raises the second gateway error of a GET', async () => {
    server.handle((_request, response) => json(response, 503, {}));
    const error = await failure(makeApi().get('/library/me'));
    expect(error.status).toBe(503);
    // The original and one repeat; a gateway error on the repeat is final.
    expect(server.received).toHaveLength(2);
  });

  // The repeat is for GETs answered 502, 503 or 504, as the neighbouring tests show. A POST may
  // already have taken effect on the server, so sending it again could do the work twice. The 500
  // and 525 rows guard against widening the rule to all 5xx answers.
  it.each([
    ['a POST answered 503', 'POST', 503],
    ['a GET answered 500', 'GET', 500],
    ['a GET answered 525', 'GET', 525],
  ])('does not repeat %s', async (_name, method, status) => {
    server.handle((_request, response) => json(response, status, {}));
    const api = makeApi();
    const error = await failure(
      method === 'GET' ? api.get('/library/me') : api.post('/library/me', {}),
    );
    expect(error.status).toBe(status);
    expect(server.received).toHaveLength(1);
  });

  it('pauses for the retry delay before the repeat', async () => {
    // The spy still calls the real `setTimeout`, so the pause really happens.
    const setTimer = vi.spyOn(globalThis, 'setTimeout');
    server.handle((_request, response) =>
      json(response, server.received.length === 1 ? 504 : 200, {}),
    );
    await makeApi({ retryDelay: 7 }).get('/library/me');
    // Filtered by the unusual value 7, so that other timers, such as one for a time limit, do not
    // disturb the count.
    expect(setTimer.mock.calls.filter(([, ms]) => ms === 7)).toHaveLength(1);
    // Built without `makeApi`, whose own delay of 1 would hide the default.
    expect(
      new Api({ origin: server.origin, tokenStore: new SecureTokenStore(store) }).retryDelay,
    ).toBe(800);
  });
});

describe('token refresh', () => {
  it('answers a 401 with one refresh and one repeat carrying the new token', async () => {
    expiringTokenServer();
    // Only the refresh token is stored and no access token is held, as after a restart. The first
    // request therefore goes out without a token, shown as `-` below.
    store.values.set('mv.library.refresh', 'r1');
    const api = makeApi();

    expect(await api.get('/library/me')).toEqual({ path: '/v1/library/me' });
    expect(
      server.received.map((r) => `${r.method} ${r.path} ${r.headers.authorization ?? '-'}`),
    ).toEqual(['GET /v1/library/me -', 'POST /v1/auth/refresh -', 'GET /v1/library/me Bearer new']);
    expect(JSON.parse(refreshes()[0]?.body.toString() ?? '')).toEqual({ refreshToken: 'r1' });
    expect(api.accessToken).toBe('new');
    // The server swaps the refresh token at each renewal, so the new one must replace the old in
    // the store or the next renewal would be refused.
    expect(store.values.get('mv.library.refresh')).toBe('r2');
  });

  it('repeats the same body after the refresh', async () => {
    expiringTokenServer();
    store.values.set('mv.library.refresh', 'r1');
    // The body has to be sendable twice: once for the request that gets 401 and once for the
    // repeat.
    await makeApi().patch('/library/me', { isOpen: false });
    const patches = server.received.filter((r) => r.method === 'PATCH');
    expect(patches.map((r) => JSON.parse(r.body.toString()) as unknown)).toEqual([
      { isOpen: false },
      { isOpen: false },
    ]);
  });

  it('raises a 401 on the repeat without a second refresh', async () => {
    // The refresh succeeds but its token is refused as well. The three requests are the first try,
    // the refresh and the repeat; without a limit this would loop forever.
    server.handle((request, response) => {
      if (request.path === '/v1/auth/refresh')
        json(response, 200, { accessToken: 'a2', refreshToken: 'r2' });
      else json(response, 401, {});
    });
    store.values.set('mv.library.refresh', 'r1');
    const error = await failure(makeApi().get('/library/me'));
    expect(error.status).toBe(401);
    expect(refreshes()).toHaveLength(1);
    expect(server.received).toHaveLength(3);
  });

  it('makes exactly one refresh for ten parallel requests that meet an expired token', async () => {
    // The refresh is held back until all ten 401s have gone out, so that the ten requests really
    // compete for one renewal instead of meeting a finished one.
    expiringTokenServer({ refreshAfter401s: 10 });
    store.values.set('mv.library.refresh', 'r1');
    const api = makeApi();
    await api.setSession('old', 'r1');

    const results = await Promise.all(
      Array.from({ length: 10 }, (_, i) => api.get(`/library/jobs/${i}`)),
    );
    expect(results).toEqual(
      Array.from({ length: 10 }, (_, i) => ({ path: `/v1/library/jobs/${i}` })),
    );
    expect(refreshes()).toHaveLength(1);
    expect(server.received.filter((r) => r.headers.authorization === 'Bearer new')).toHaveLength(
      10,
    );
  });

  it('repeats a 401 that arrives after another request renewed the token without refreshing again', async () => {
    let releaseLate: (() => void) | undefined;
    server.handle((request, response) => {
      if (request.path === '/v1/auth/refresh')
        return json(response, 200, { accessToken: 'new', refreshToken: 'r2' });
      if (request.headers.authorization === 'Bearer new')
        return json(response, 200, { path: request.path });
      // Holds back the 401 for `/late` until the test lets it go, by which time `/early` has
      // already renewed the token.
      if (request.path === '/v1/late') releaseLate = () => json(response, 401, {});
      else json(response, 401, {});
    });
    const api = makeApi();
    await api.setSession('old', 'r1');

    const late = api.get('/late');
    // `/late` must have reached the server with the old token before `/early` starts, or it could
    // go out with the new one and never meet a 401.
    await vi.waitFor(() => expect(releaseLate).toBeDefined());
    await api.get('/early');
    // The 401 belongs to the token "old", while the client now holds "new". It should simply
    // repeat with that token, so the refresh count stays at one.
    releaseLate?.();
    expect(await late).toEqual({ path: '/v1/late' });
    expect(refreshes()).toHaveLength(1);
  });

  it('shares the pending refresh between direct callers and starts a new one afterwards', async () => {
    expiringTokenServer();
    store.values.set('mv.library.refresh', 'r1');
    const api = makeApi();
    const first = api.refresh();
    // Compared by identity: `refresh` must hand back the pending promise itself. Declaring it
    // `async` would wrap it in a new promise for each caller and break this.
    expect(api.refresh()).toBe(first);
    expect(await first).toBe(true);
    // The rotated token "r2" is refused by this server, so the next refresh is a new request.
    expect(await api.refresh()).toBe(false);
    expect(refreshes()).toHaveLength(2);
  });

  it('clears the stored token and signs out when the server refuses the refresh', async () => {
    expiringTokenServer({ refreshStatus: 401 });
    store.values.set('mv.library.refresh', 'r1');
    const api = makeApi();
    await api.setSession('old', 'r1');
    const signedOut = vi.fn();
    api.signedOut.subscribe(signedOut);

    const error = await failure(api.get('/library/me'));
    // The caller gets the 401 of its own request, with that answer's message, not the failure of
    // the refresh.
    expect([error.status, error.message]).toEqual([401, 'انتهت الجلسة']);
    expect(signedOut).toHaveBeenCalledTimes(1);
    expect(store.values.has('mv.library.refresh')).toBe(false);
    expect(api.accessToken).toBeUndefined();
    expect(await api.hasSession).toBe(false);
  });

  // Only a refusal ends the session. A server error or an unusable answer says nothing about the
  // refresh token, so the user stays signed in and a later attempt can still succeed. The second
  // row lacks `refreshToken`, so half a pair must not be taken over either.
  it.each([
    ['a server error', (s: Reply) => json(s, 500, {})],
    ['a body without tokens', (s: Reply) => json(s, 200, { accessToken: 'x' })],
    ['a body that is not JSON', (s: Reply) => s.writeHead(200).end('{')],
  ])('keeps the tokens and raises the first 401 after %s', async (_name, answerRefresh) => {
    server.handle((request, response) => {
      if (request.path === '/v1/auth/refresh') answerRefresh(response);
      else json(response, 401, {});
    });
    const api = makeApi();
    await api.setSession('old', 'r1');
    const signedOut = vi.fn();
    api.signedOut.subscribe(signedOut);

    expect((await failure(api.get('/library/me'))).status).toBe(401);
    expect([api.accessToken, store.values.get('mv.library.refresh')]).toEqual(['old', 'r1']);
    expect(signedOut).not.toHaveBeenCalled();
  });

  describe('for a connection that cannot renew its token itself', () => {
    // The server's answers say that an access token lives 15 minutes.
    function renewingServer(): void {
      // Numbers the tokens a1, a2 and so on, so that a token's name tells how many renewals there
      // have been.
      let issued = 0;
      server.handle((request, response) => {
        if (request.path !== '/v1/auth/refresh') return json(response, 200, {});
        issued += 1;
        json(response, 200, { accessToken: `a${issued}`, refreshToken: 'r', expiresIn: 900 });
      });
    }
    beforeEach(() => {
      // Only `Date` is faked. With fake timers as well, the pauses and time limits that run on
      // real timers would stand still.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date('2026-03-01T09:00:00Z'));
    });
    afterEach(() => vi.useRealTimers());
    // Sets the clock to that many minutes after 09:00; it does not add to the previous setting.
    // `minutes(29)` after `minutes(16)` means 09:29.
    const minutes = (m: number) =>
      vi.setSystemTime(Date.parse('2026-03-01T09:00:00Z') + m * 60_000);

    // The token lives 900 s, so until minute 15. At minute 10 there are 5 minutes left and "a0" is
    // given; at 14.5 only 30 s are left, under the one-minute margin, so it is renewed to "a1"
    // before it ends.
    it.each<[string, number, string, number]>([
      ['well within its life', 10, 'a0', 0],
      ['less than a minute before its end', 14.5, 'a1', 1],
      ['after its end', 16, 'a1', 1],
    ])('gives the token %s, renewed only when needed', async (_name, at, token, renewals) => {
      renewingServer();
      const api = makeApi();
      await api.setSession('a0', 'r', 900);
      minutes(at);
      expect(await api.freshToken()).toBe(token);
      expect(refreshes()).toHaveLength(renewals);
    });

    it('shares one renewal with the requests that meet the ended token', async () => {
      expiringTokenServer();
      const api = makeApi();
      await api.setSession('old', 'r1', 900);
      minutes(15);
      // `freshToken` renews because of the clock and the GET because of a 401. Both ways must lead
      // to the same renewal.
      const [fresh, answer] = await Promise.all([api.freshToken(), api.get('/library/me')]);
      expect([fresh, answer]).toEqual(['new', { path: '/v1/library/me' }]);
      expect(refreshes()).toHaveLength(1);
    });

    it('keeps the renewed life, and offers no ended token when the renewal fails', async () => {
      renewingServer();
      const api = makeApi();
      await api.setSession('a0', 'r', 900);
      minutes(16);
      expect(await api.freshToken()).toBe('a1');
      // Renewed at minute 16, "a1" lasts until minute 31, so at 29 it still has 2 minutes. Had the
      // client kept the first token's end at minute 15, it would renew here and give "a2".
      minutes(29);
      expect(await api.freshToken()).toBe('a1');
      server.handle((_request, response) => json(response, 503, {}));
      minutes(32);
      // "a1" ended at minute 31 and the renewal got 503. `undefined` tells the caller there is no
      // usable token, rather than handing out one that has ended.
      expect(await api.freshToken()).toBeUndefined();
    });

    it('renews no token whose life the server did not tell', async () => {
      renewingServer();
      const api = makeApi();
      // Without the third argument the client knows no end for the token, so even an hour later it
      // gives it as it is and leaves it to a 401 to start a renewal.
      await api.setSession('a0', 'r');
      minutes(60);
      expect([await api.freshToken(), refreshes()]).toEqual(['a0', []]);
    });
  });

  it('gives false without a request when no refresh token is stored', async () => {
    expect(await makeApi().refresh()).toBe(false);
    expect(server.received).toHaveLength(0);
  });

  it('gives false and keeps the tokens when the refresh passes its time limit', async () => {
    server.handle(() => undefined);
    store.values.set('mv.library.refresh', 'r1');
    // A timeout counts like a server error: the refresh gives false instead of throwing, and the
    // stored token stays for the next try.
    expect(await makeApi({ timeout: 30 }).refresh()).toBe(false);
    expect(store.values.get('mv.library.refresh')).toBe('r1');
  });

  // On these paths a 401 means a wrong code, PIN or refresh token, not an ended access token. A
  // refresh would hide the server's message, and on `/auth/refresh` it would call itself again.
  // "r1" is stored to show that the path, not a missing token, prevents it.
  it.each(['/auth/otp/verify', '/auth/otp/request', '/auth/pin/login', '/auth/refresh'])(
    'raises a 401 on %s without a refresh',
    async (path) => {
      server.handle((_request, response) => json(response, 401, { detail: 'رمز غير صحيح' }));
      store.values.set('mv.library.refresh', 'r1');
      const error = await failure(makeApi().post(path, {}));
      expect([error.status, error.message]).toEqual([401, 'رمز غير صحيح']);
      expect(server.received).toHaveLength(1);
    },
  );
});

describe('session', () => {
  it('forgets both tokens on clearSession and emits one signedOut', async () => {
    const api = makeApi();
    await api.setSession('a1', 'r1');
    expect(await api.hasSession).toBe(true);
    const signedOut = vi.fn();
    api.signedOut.subscribe(signedOut);

    await api.clearSession();
    expect(store.values.has('mv.library.refresh')).toBe(false);
    expect(api.accessToken).toBeUndefined();
    expect(await api.hasSession).toBe(false);
    expect(signedOut).toHaveBeenCalledTimes(1);
  });

  it('counts an unreadable store as signed out and logs no token', async () => {
    // Silences the log and records it for the checks below.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // A value that cannot turn up in the log by chance, so that the search for it means something.
    store.values.set('mv.library.refresh', 'secret-refresh');
    store.failReads = true;
    const api = makeApi();

    expect(await api.hasSession).toBe(false);
    expect(await api.refresh()).toBe(false);
    expect(debug).toHaveBeenCalledWith('token store: read failed Error: keystore unavailable');
    expect(JSON.stringify(debug.mock.calls)).not.toContain('secret-refresh');
    // Without a readable token there is nothing to send, so the refresh ends before any request.
    expect(server.received).toHaveLength(0);
  });
});

describe('a host that owns the sign-in', () => {
  /** An owner that renews "old" to "new" and records what it was asked. */
  class FakeOwner implements TokenOwner {
    /**
     * Undefined stands for being signed out; tests set it directly to play an owner that lost its
     * sign-in.
     */
    refresh: string | undefined;
    /**
     * Sign-ins and token requests share one list so that their order shows. A sign-in is written
     * as `signIn` and the access token, or `-` without one; a token request is the refused token
     * itself.
     */
    asked: (string | undefined)[] = [];
    signedOut = 0;
    reachable = true;

    async signIn(refreshToken: string, access: OwnedToken | undefined): Promise<void> {
      this.refresh = refreshToken;
      this.asked.push(`signIn ${access?.token ?? '-'}`);
    }
    async hasSession(): Promise<boolean> {
      return this.refresh !== undefined;
    }
    async accessToken(refused: string | undefined): Promise<OwnedToken | undefined> {
      this.asked.push(refused);
      // Throwing means that the owner could not find out; returning undefined means that it holds
      // no sign-in. The client has to treat the two differently.
      if (!this.reachable) throw new Error('no network');
      return this.refresh === undefined ? undefined : { token: 'new', expiresIn: 900 };
    }
    async signOut(): Promise<void> {
      this.refresh = undefined;
      this.signedOut += 1;
    }
  }

  // The page's store is passed along with the owner, so that tests can see whether a refresh token
  // stays behind in it.
  const ownedApi = (owner: TokenOwner): Api =>
    new Api({
      origin: server.origin,
      tokenStore: new SecureTokenStore(store),
      tokenOwner: owner,
      retryDelay: 1,
    });

  it('hands both tokens to the owner at sign-in and keeps no refresh token in the page', async () => {
    const owner = new FakeOwner();
    await ownedApi(owner).setSession('a1', 'r1', 900);
    expect(owner.refresh).toBe('r1');
    expect(owner.asked).toEqual(['signIn a1']);
    expect(store.values.has('mv.library.refresh')).toBe(false);
  });

  it('answers a 401 with a token from the owner, never a refresh of its own', async () => {
    expiringTokenServer();
    const owner = new FakeOwner();
    const api = ownedApi(owner);
    await api.setSession('old', 'r1', 900);
    expect(await api.get('/library/me')).toEqual({ path: '/v1/library/me' });
    // The refused token "old" is handed to the owner, which lets it tell a token it should replace
    // from one it has renewed already.
    expect(owner.asked).toEqual(['signIn old', 'old']);
    expect(refreshes()).toEqual([]);
  });

  it('moves a refresh token stored before the owner took over, once', async () => {
    store.values.set('mv.library.refresh', 'r0');
    const owner = new FakeOwner();
    const api = ownedApi(owner);
    // Asking for the session is what starts the move. No access token is held yet, so the owner
    // gets the refresh token alone, recorded as `signIn -`. The second question must not hand it
    // over again.
    expect(await api.hasSession).toBe(true);
    expect(owner.refresh).toBe('r0');
    expect(owner.asked).toEqual(['signIn -']);
    expect(store.values.has('mv.library.refresh')).toBe(false);
    expect(await api.hasSession).toBe(true);
    expect(owner.asked).toEqual(['signIn -']);
  });

  it('signs the page out when the owner no longer holds a sign-in, and keeps it while unreachable', async () => {
    const owner = new FakeOwner();
    const api = ownedApi(owner);
    await api.setSession('a1', 'r1', 900);
    const signedOut = vi.fn();
    api.signedOut.subscribe(signedOut);
    // First the owner throws: the refresh fails but the page stays signed in. Then it answers
    // without a token: the sign-in is gone, and the page signs out once.
    owner.reachable = false;
    expect(await api.refresh()).toBe(false);
    expect(signedOut).not.toHaveBeenCalled();
    owner.reachable = true;
    owner.refresh = undefined;
    expect(await api.refresh()).toBe(false);
    expect(signedOut).toHaveBeenCalledTimes(1);
  });

  it('signs the owner out with the page', async () => {
    const owner = new FakeOwner();
    const api = ownedApi(owner);
    await api.setSession('a1', 'r1', 900);
    await api.clearSession();
    // Clearing the page alone would not be enough: the owner would still hold "r1" and
    // `hasSession` would go on being true.
    expect(owner.signedOut).toBe(1);
    expect(await api.hasSession).toBe(false);
  });
});
