// `npm run simulate`: plays customers placing orders with a running server at a steady pace.
// SERVER (default http://localhost:8080), EVERY (seconds between orders, default 20), LIBRARY_ID (default: the demo shop).

const origin = (process.env.SERVER ?? 'http://localhost:8080').replace(/\/$/, '');
/**
 * The floor of one second keeps a small value from flooding the server: 0.2 becomes 1.
 */
const everySeconds = Math.max(1, Number(process.env.EVERY ?? 20));
const libraryId = process.env.LIBRARY_ID;

const names = ['سارة', 'أحمد', 'لينا', 'مازن', 'هالة', 'خالد', 'ريم', 'باسل', 'نور', 'يزن'];
/**
 * Repeats in the list act as weights, so [1, 1, 1, 2, 3] gives 1 three times in five. The list
 * must not be empty, as the cast would hide an undefined result.
 */
const pick = <T>(items: readonly T[]): T => items[Math.floor(Math.random() * items.length)] as T;

/**
 * Pages run from 1 to 40. A range is added only above 5 pages and covers the first half rounded
 * up, so 7 pages give "1-4".
 */
function randomOrder(): Record<string, unknown> {
  const pages = 1 + Math.floor(Math.random() * 40);
  return {
    ...(libraryId ? { libraryId } : {}),
    customerName: `${pick(names)} (محاكاة)`,
    files: [
      Math.random() < 0.2
        ? { type: 'image' }
        : {
            type: 'pdf',
            pages,
            ...(pages > 5 && Math.random() < 0.3 ? { pageRange: `1-${Math.ceil(pages / 2)}` } : {}),
          },
    ],
    copies: pick([1, 1, 1, 2, 3]),
    color: pick(['BlackWhite', 'BlackWhite', 'Color']),
    binding: pick(['None', 'None', 'Staple', 'Spiral']),
    paymentMethod: pick(['Cash', 'Cash', 'ShamCash']),
    fulfillment: pick(['Pickup', 'Pickup', 'Delivery']),
  };
}

async function placeOne(): Promise<void> {
  let body = randomOrder();
  let res = await fetch(`${origin}/dev/api/orders`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // One retry only: a second 409 is reported as refused. Customer, files, copies and payment
  // method stay the same.
  if (res.status === 409) {
    // The shop may not deliver or not print in colour: fall back to the plainest order.
    body = { ...body, fulfillment: 'Pickup', color: 'BlackWhite', binding: 'None' };
    res = await fetch(`${origin}/dev/api/orders`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  }
  const answer = (await res.json()) as {
    job?: { number: string };
    pickupCode?: string;
    detail?: string;
  };
  console.info(
    res.ok
      ? `placed ${answer.job?.number} (pickup code ${answer.pickupCode})`
      : `refused: ${res.status} ${answer.detail ?? ''}`,
  );
}

console.info(`Placing an order with ${origin} every ${everySeconds} s — Ctrl+C stops.`);
/**
 * Failures are caught here because an unhandled rejection would end the Node process, and one
 * missed order should not stop the run.
 */
const tick = () =>
  placeOne().catch((error: unknown) => console.warn(`order failed: ${String(error)}`));
void tick();
// The interval first fires after a full wait, hence the direct call above. It does not wait for a
// slow order to finish, so requests can overlap.
setInterval(tick, everySeconds * 1000);
