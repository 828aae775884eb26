// Injected into every benchmark page before its own scripts. It records, as milliseconds since
// the navigation began, the first frame in which each watched element is present; it keeps the
// page's 30-second interval callbacks and its hub sockets, so a benchmark can fire them at will.
(() => {
  const watched = {
    login: '[data-testid="login-screen"]',
    orders: '.job-card',
    reference: '[data-testid="reference"]',
  };
  const seen = {};
  const cards = new Set();
  const cardTimes = {};
  window.__bench = {
    seen,
    cardTimes,
    ticks: new Map(),
    sockets: [],
    advance: (ms) => (offset += ms),
  };

  // A clock the benchmark can move on, so that a tick finds every card's age changed.
  const RealDate = Date;
  let offset = 0;
  window.Date = class extends RealDate {
    constructor(...args) {
      if (args.length === 0) super(RealDate.now() + offset);
      else super(...args);
    }
    static now() {
      return RealDate.now() + offset;
    }
  };

  const check = () => {
    for (const [key, selector] of Object.entries(watched)) {
      if (seen[key] === undefined && document.querySelector(selector)) {
        seen[key] = -1;
        requestAnimationFrame(() => (seen[key] = performance.now()));
      }
    }
    for (const card of document.querySelectorAll('[data-testid^="job-card-"]')) {
      const id = card.getAttribute('data-testid');
      if (cards.has(id)) continue;
      cards.add(id);
      requestAnimationFrame(() => (cardTimes[id] = performance.timeOrigin + performance.now()));
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });

  const setInterval = window.setInterval.bind(window);
  const clearInterval = window.clearInterval.bind(window);
  window.setInterval = (fn, ms, ...rest) => {
    const id = setInterval(fn, ms, ...rest);
    if (ms === 30000 && typeof fn === 'function') window.__bench.ticks.set(id, fn);
    return id;
  };
  window.clearInterval = (id) => {
    window.__bench.ticks.delete(id);
    clearInterval(id);
  };

  const NativeSocket = window.WebSocket;
  window.WebSocket = class extends NativeSocket {
    constructor(...args) {
      super(...args);
      window.__bench.sockets.push(this);
    }
  };
})();
