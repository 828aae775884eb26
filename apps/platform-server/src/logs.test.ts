/*
 * Runs a shop's whole working day against a logging server and then searches every captured log
 * line for the secrets used on the way. The day covers sign-in by code and by PIN, token renewal,
 * the live socket, file links, an order up to its handoff and a payment, with refused attempts
 * mixed in because failures are logged too. Long secrets are searched for as plain substrings.
 * Short numeric ones are compared with whole runs of digits, since four digits easily turn up
 * inside longer numbers.
 */
import { afterEach, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { samplePng } from './dev/pdf.js';
import {
  addLibrary,
  bearer,
  lastCode,
  listenOnLoopback,
  testServer,
  type TestServer,
} from '../test/test_support.js';

let server: TestServer | undefined;
afterEach(() => server?.close());

/** Log fields that hold clock readings and counters, whose digits could match a short code by chance. */
const numericFields = new Set(['time', 'responseTime', 'pid', 'hostname', 'reqId']);

it('writes no token, code, PIN or device secret into any log line over a whole working day', async () => {
  const lines: string[] = [];
  const s = await testServer({ logger: true, logStream: { write: (line) => lines.push(line) } });
  // Kept outside the test at once, so afterEach closes the server even if a later step throws.
  server = s;
  const shop = addLibrary(s, 'shop@mirvak.test');
  // An empty token sends no authorization header, which is how the sign-in calls are made.
  const call = (
    method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE',
    url: string,
    payload?: object,
    token = '',
  ) =>
    s.app.inject({
      method,
      url,
      headers: token ? bearer(token) : {},
      ...(payload ? { payload } : {}),
    });

  await call('POST', '/v1/auth/otp/request', { email: 'shop@mirvak.test', audience: 'library' });
  const code = lastCode(s, 'shop@mirvak.test');
  // A wrong code on purpose, to log a refusal. The choice between two values makes sure it is
  // wrong even if the real code is 0000.
  await call('POST', '/v1/auth/otp/verify', {
    email: 'shop@mirvak.test',
    code: code === '0000' ? '0001' : '0000',
    audience: 'library',
  });
  const first = (
    await call('POST', '/v1/auth/otp/verify', {
      email: 'shop@mirvak.test',
      code,
      audience: 'library',
    })
  ).json();
  const pin = '2580';
  const device = (
    await call('POST', '/v1/auth/pin', { pin, deviceName: 'هاتف Android' }, first.accessToken)
  ).json();
  // The wrong PIN comes first, and the right one must still work after it.
  await call('POST', '/v1/auth/pin/login', { ...device, pin: '1357' });
  const pinSession = (await call('POST', '/v1/auth/pin/login', { ...device, pin })).json();
  const renewed = (
    await call('POST', '/v1/auth/refresh', { refreshToken: pinSession.refreshToken })
  ).json();
  // Exercises the refusal of an unknown token; this made-up value is not among the secrets
  // searched for.
  await call('POST', '/v1/auth/refresh', { refreshToken: 'stolen-or-made-up' });
  const token = renewed.accessToken as string;

  // A WebSocket client needs a real listening port; inject only simulates requests.
  const origin = await listenOnLoopback(s);
  // The token travels in the address here, and request logs usually record addresses, so this is a
  // likely place for it to slip through.
  const ws = new WebSocket(
    `${origin.replace('http', 'ws')}/hubs/live?access_token=${encodeURIComponent(token)}`,
  );
  await new Promise((resolve) => ws.on('open', resolve));
  // The SignalR handshake: a JSON message ended by the record separator character.
  ws.send('{"protocol":"json","version":1}\u001e');
  // The query parser decodes names, so an encoded one reaches the hub as well.
  const encoded = new WebSocket(
    `${origin.replace('http', 'ws')}/hubs/live?access%5Ftoken=${encodeURIComponent(token)}`,
  );
  await new Promise((resolve) => encoded.on('open', resolve));
  encoded.close();

  const placed = (
    await call('POST', '/dev/api/orders', {
      libraryId: shop,
      paymentMethod: 'ShamCash',
      files: [{ pages: 2 }],
    })
  ).json();
  const id = placed.job.id as number;
  // The address itself grants access to the file: its last segment is a token, collected below as
  // a secret.
  const link = (
    await call('GET', `/v1/library/jobs/${id}/files/${placed.job.files[0].id}`, undefined, token)
  ).json().url as string;
  await call('GET', link);
  const receipt = (
    await call('POST', `/dev/api/orders/${id}/receipt`, { reference: '9911' })
  ).json().receiptUrl as string;
  await call('GET', receipt);
  await call('POST', `/v1/library/jobs/${id}/accept`, { readyInMinutes: 30 }, token);
  await call('POST', `/v1/library/jobs/${id}/receipt/accept`, {}, token);
  await call('POST', `/v1/library/jobs/${id}/ready`, {}, token);
  // Again a code chosen to differ from the real one, so both a refused and an accepted handoff are
  // logged.
  await call(
    'POST',
    `/v1/library/jobs/${id}/handoff`,
    { code: placed.pickupCode === '0000' ? '0001' : '0000' },
    token,
  );
  await call('POST', `/v1/library/jobs/${id}/handoff`, { code: placed.pickupCode }, token);
  const form = new FormData();
  form.append('amount', '5000');
  form.append('reference', '8812');
  form.append('photo', new Blob([samplePng()]), 'r.png');
  await s.app.inject({
    method: 'POST',
    url: '/v1/library/payments',
    payload: form,
    headers: bearer(token),
  });
  await call('DELETE', `/v1/auth/pin/${device.deviceId}`, undefined, token);
  ws.close();
  // Waits for the close, so the socket's end also falls within the day before the lines are
  // examined.
  await new Promise((resolve) => ws.on('close', resolve));

  // The log did record the day, request by request.
  expect(lines.length).toBeGreaterThan(30);
  const longSecrets = [
    first.accessToken,
    first.refreshToken,
    device.deviceSecret,
    pinSession.accessToken,
    pinSession.refreshToken,
    token,
    renewed.refreshToken,
  ];
  // Only the part after the last slash is secret; the rest of the path may be logged.
  const fileTokens = [link, receipt].map((url) => url.slice(url.lastIndexOf('/') + 1));
  const shortSecrets = [code, pin, placed.pickupCode];
  for (const line of lines) {
    // The token is also searched for in its URL-encoded form, the way it was sent to the socket.
    for (const secret of [...longSecrets, ...fileTokens, encodeURIComponent(token)])
      expect(line).not.toContain(secret);
    // Drops the exempt fields by their top-level key only; everything else in the line, nested
    // values included, is searched.
    const fields = Object.entries(JSON.parse(line) as Record<string, unknown>).filter(
      ([key]) => !numericFields.has(key),
    );
    // Splitting at non-digits leaves whole numbers: 2580 is found in "pin=2580" but not in 125803,
    // which would be a chance match.
    const words = JSON.stringify(fields).split(/[^0-9]+/);
    for (const secret of shortSecrets) expect(words).not.toContain(secret);
  }
});
