/*
 * Runs the job, price and service resources through one api that `LocalApi` starts for the whole
 * file. A test sets `server.handler` to the reply it wants, calls a resource, then checks the
 * result or what the server noted in `requests` and `writes`. The decoders of prices, tiers and
 * services are also called directly with plain values. The resources live across tests, while the
 * noted requests and the handler are reset before each.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LocalApi } from '../../../test/local_api';
import { JobsResource } from './jobs';
import { PricesResource, PriceTier, decodePrices, decodeTiers } from './prices';
import { decodeServices, ServicesResource } from './services';

const server = new LocalApi();
/**
 * Assigned in `beforeAll`, as the api exists only once the server has started. `jobs` keeps the
 * jobs of its last open list from one test to the next.
 */
let jobs: JobsResource;
let prices: PricesResource;
let services: ServicesResource;

beforeAll(async () => {
  const api = await server.start();
  jobs = new JobsResource(api);
  prices = new PricesResource(api);
  services = new ServicesResource(api);
});
afterAll(() => server.stop());
beforeEach(() => {
  // Emptied in place, so that `requests[0]` is the first request of the running test.
  server.requests.length = 0;
  server.handler = () => ({});
});

// Each action's request is checked against the platform server itself, in contract/.
describe('job lists and files', () => {
  it('fails the open list on an answer that is not a list, and skips entries that are no jobs', async () => {
    // An object in place of the list must reject; read as an empty list, it would look like a shop
    // with no open jobs.
    server.handler = () => ({ jobs: [] });
    await expect(jobs.open()).rejects.toThrow();
    server.handler = () => [{ id: 1, status: 'New' }, 'x', null];
    const answer = await jobs.open();
    // `jobs` exists only on a changed answer; an unchanged one would give [] here and fail the
    // comparison.
    expect(answer.unchanged ? [] : answer.jobs.map((j) => j.id)).toEqual([1]);
  });

  it('takes a job the next list sends unchanged as it was, and decodes a changed one anew', async () => {
    // Job 1 is the same text in both lists; only the status of job 2 varies.
    const list = (status: string) => [
      { id: 1, number: 'P-1', status: 'New' },
      { id: 2, number: 'P-2', status },
    ];
    const openJobs = async () => {
      const answer = await jobs.open();
      return answer.unchanged ? [] : answer.jobs;
    };
    server.handler = () => list('New');
    const [one, two] = await openJobs();
    server.handler = () => list('Accepted');
    const [oneAgain, twoAgain] = await openJobs();
    // Compared by identity, because a job decoded again would still have equal fields. Job 1 must
    // be the very object of the first list, job 2 a new one.
    expect([oneAgain === one, twoAgain === two, twoAgain?.status]).toEqual([
      true,
      false,
      'Accepted',
    ]);
  });

  it('asks for a file link with the file id escaped and fails without a link', async () => {
    server.handler = () => ({ url: '/files/abc' });
    expect(await jobs.filePath(3, 'a/b')).toBe('/files/abc');
    // Left unescaped, the slash in 'a/b' would split the id into two path segments.
    expect(server.requests[0]?.path).toBe('/library/jobs/3/files/a%2Fb');
    server.handler = () => ({});
    await expect(jobs.filePath(3, 'a')).rejects.toThrow();
  });
});

describe('prices', () => {
  it('reads the price list, later entries replacing earlier ones and fractions cut off', () => {
    const read = decodePrices([
      { item: 'A4BlackWhite', price: 500 },
      'x',
      { item: 'A4BlackWhite', price: 650.9 },
      { item: 'Foo', price: 1 },
    ]);
    // 650.9 is cut to 650 and replaces 500, yet the item stays ahead of 'Foo': a Map keeps a key's
    // first position when its value is set again.
    expect([...read]).toEqual([
      ['A4BlackWhite', 650],
      ['Foo', 1],
    ]);
  });

  // Stricter than the ledger's amounts: a price sent as '500' is not converted, and one malformed
  // object fails the whole load, whereas a non-object is skipped.
  it.each([
    ['not a list', { prices: [] }],
    ['an item that is not a text', [{ item: 4, price: 500 }]],
    ['a price that is not a number', [{ item: 'A4Color', price: '500' }]],
  ])('fails the load for %s', (_, reply) => {
    expect(() => decodePrices(reply)).toThrow();
  });

  it('reads tiers tolerantly and fails on a reply that is not a list', () => {
    const tiers = decodeTiers([
      { item: 'A4Color', minSides: 100.7, price: 300, extra: 1 },
      7,
      { item: 3 },
    ]);
    // 7 is dropped, but `{ item: 3 }` is an object and stays as a tier made of fallbacks. The
    // unknown `extra` is not carried over.
    expect(tiers).toEqual([
      new PriceTier({ item: 'A4Color', minSides: 100, price: 300 }),
      new PriceTier({ item: '', minSides: 0, price: 0 }),
    ]);
    expect(() => decodeTiers(null)).toThrow();
  });

  it('saves prices and tiers whole, tiers with exactly their three keys in the order given', async () => {
    await prices.savePrices([{ item: 'A4Color', price: 700 }]);
    // Given with 500 sides before 100, so that any sorting on the way out would show.
    await prices.saveTiers([
      new PriceTier({ item: 'A4Color', minSides: 500, price: 350 }),
      new PriceTier({ item: 'A4Color', minSides: 100, price: 400 }),
    ]);
    expect(server.writes).toEqual([
      {
        method: 'PUT',
        path: '/library/prices',
        body: { prices: [{ item: 'A4Color', price: 700 }] },
      },
      {
        method: 'PUT',
        path: '/library/price-tiers',
        body: {
          tiers: [
            { item: 'A4Color', minSides: 500, price: 350 },
            { item: 'A4Color', minSides: 100, price: 400 },
          ],
        },
      },
    ]);
  });
});

describe('services', () => {
  it('sorts by sortOrder, keeps the server order for equal values and skips non-objects', () => {
    const list = decodeServices([
      { id: 'c', sortOrder: 2 },
      'junk',
      { id: 'a', sortOrder: 1 },
      null,
      { id: 'b', sortOrder: 1 },
      [],
    ]);
    // 'a' and 'b' share sortOrder 1 and stay in the order sent; 'c' came first but has 2.
    expect(list.map((s) => s.id)).toEqual(['a', 'b', 'c']);
    expect(() => decodeServices({ items: [] })).toThrow();
  });

  // Each row is a reply and its outcome. Only an object whose `deleted` is the boolean true reads
  // as deleted; the text 'true' or a list around such an object reads as paused.
  it.each([
    [{ deleted: true }, 'deleted'],
    [{ deleted: false }, 'paused'],
    [null, 'paused'],
    [[{ deleted: true }], 'paused'],
    [{ deleted: 'true' }, 'paused'],
  ])('reads the delete reply %j as %s', async (reply, outcome) => {
    server.handler = () => reply;
    expect(await services.remove('s 1')).toBe(outcome);
    expect(server.requests[0]).toMatchObject({ method: 'DELETE', path: '/library/services/s%201' });
  });
});
