/*
 * Exercises the dues receipts through the HTTP routes: sending one as a multipart form, listing
 * it, and having the office accept or reject it under /dev/api. Most checks read the result back
 * through the shop's own endpoints, so they cover storage and serialization together. The refusal
 * cases pin the status code and, for most, an Arabic message.
 */
import { describe, expect, it } from 'vitest';
import { samplePng } from './dev/pdf.js';
import { bearer, shopServerForEachTest } from '../test/test_support.js';

const shop = shopServerForEachTest();

/**
 * Sends the form as the current shop, reading shop.token on each call so that it follows a change
 * of shop. The photo is declared as application/octet-stream, so acceptance has to come from its
 * bytes. A null photo leaves the part out.
 */
function receipt(fields: Record<string, string>, photo: Uint8Array | null, name = 'receipt.jpg') {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  if (photo) form.append('photo', new Blob([photo], { type: 'application/octet-stream' }), name);
  return shop.server.app.inject({
    method: 'POST',
    url: '/v1/library/payments',
    payload: form,
    headers: bearer(shop.token),
  });
}
const get = (url: string) => shop.inject('GET', url);

describe('dues receipts', () => {
  it('takes a receipt photo, lists it pending, and lowers the balance only once the office accepts it', async () => {
    shop.server.app.ctx.db.prepare('UPDATE libraries SET balance = 90000').run();
    // The spaces around the reference are deliberate: the list below must show it trimmed.
    const sent = await receipt({ amount: '50000', reference: ' 7731 ' }, samplePng());
    expect(sent.statusCode).toBe(201);
    const list = (await get('/v1/library/payments')).json();
    expect(list).toEqual([
      expect.objectContaining({
        amount: 50000,
        reference: '7731',
        status: 'PendingReview',
        rejectReason: null,
      }),
    ]);
    // A pending receipt must not touch the balance; only the acceptance below takes 90000 down to
    // 40000.
    expect((await get('/v1/library/me')).json().balance).toBe(90000);

    await shop.server.app.inject({ method: 'POST', url: `/dev/api/payments/${list[0].id}/accept` });
    expect((await get('/v1/library/me')).json().balance).toBe(40000);
    const ledger = (await get('/v1/library/ledger')).json();
    expect(ledger.entries[0]).toMatchObject({ type: 'Payment', amount: -50000 });
    // A second review must fail even when it decides the other way, or an accepted payment could
    // end up marked as rejected.
    expect(
      (
        await shop.server.app.inject({
          method: 'POST',
          url: `/dev/api/payments/${list[0].id}/reject`,
          payload: {},
        })
      ).statusCode,
    ).toBe(409);
  });

  it('keeps a rejected receipt with its reason', async () => {
    await receipt({ amount: '100', reference: '1' }, samplePng());
    const [p] = (await get('/v1/library/payments')).json();
    await shop.server.app.inject({
      method: 'POST',
      url: `/dev/api/payments/${p.id}/reject`,
      payload: { reason: 'لم يصل المبلغ' },
    });
    expect((await get('/v1/library/payments')).json()[0]).toMatchObject({
      status: 'Rejected',
      rejectReason: 'لم يصل المبلغ',
    });
  });

  // In order: zero, a fraction, a blank reference, a reference of 21 characters where 20 is the
  // limit, and a missing photo.
  it.each([
    [{ amount: '0', reference: '1' }, true, 400],
    [{ amount: '12.5', reference: '1' }, true, 400],
    [{ amount: '100', reference: '   ' }, true, 400],
    [{ amount: '100', reference: '123456789012345678901' }, true, 400],
    [{ amount: '100', reference: '1' }, false, 400],
  ])('refuses the fields %j (photo %s) with %i', async (fields, withPhoto, status) => {
    const res = await receipt(fields, withPhoto ? samplePng() : null);
    expect(res.statusCode).toBe(status);
    // The range is the Arabic Unicode block: the message must be in the customer's language,
    // whatever its exact wording.
    expect(res.json().detail).toMatch(/[\u0600-\u06ff]/);
  });

  it('refuses a file that is not an image, whatever its name says', async () => {
    const res = await receipt(
      { amount: '100', reference: '1' },
      new TextEncoder().encode('<html>not an image</html>'),
      'x.png',
    );
    expect(res.statusCode).toBe(400);
    expect(res.json().detail).toBe('الملف المرفق ليس صورة');
  });

  it('refuses a photo above the size limit', async () => {
    const big = new Uint8Array(9 * 1024 * 1024);
    // These are the first bytes of a JPEG, so the 9 MiB body is refused for its size and not for
    // its type.
    big.set([0xff, 0xd8, 0xff]);
    const res = await receipt({ amount: '100', reference: '1' }, big);
    expect(res.statusCode).toBe(413);
    expect(res.json().detail).toMatch(/[\u0600-\u06ff]/);
    // An oversized photo must leave no receipt behind.
    expect((await get('/v1/library/payments')).json()).toEqual([]);
  });

  it('refuses a plain JSON body', async () => {
    const res = await shop.server.app.inject({
      method: 'POST',
      url: '/v1/library/payments',
      payload: { amount: 1 },
      headers: bearer(shop.token),
    });
    expect(res.statusCode).toBe(400);
  });

  it('shows each shop only its own receipts and ledger', async () => {
    // Without this receipt in the first shop, the empty payments list below would prove nothing
    // about the separation.
    await receipt({ amount: '100', reference: '1' }, samplePng());
    await shop.becomeNewShop('other@mirvak.test');
    expect((await get('/v1/library/payments')).json()).toEqual([]);
    expect((await get('/v1/library/ledger')).json().entries).toEqual([]);
  });
});
