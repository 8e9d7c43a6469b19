/**
 * A page clock a journey can run forward, for what the client does after a
 * minute or more (the order notices ask once a minute). The engine adds it to
 * every document before the page's own scripts; it stays out of the way
 * unless the tab's session storage holds CLOCK_KEY = "on" (set by
 * `holdClock` before the client opens; the runner's clearing between
 * journeys turns it off again).
 *
 * Time goes on as usual; `window.__enginesClock.advance(ms)` moves `Date`
 * and `Date.now()` forward at once, and every `setTimeout` of the page's
 * scripts that falls due within the jump runs, in the order it was due.
 * `performance.now()`, intervals, animation frames and the timers of the
 * driver's own scripts keep the engine's time.
 */
export const CLOCK_KEY = 'engines:clock';

export const PAGE_CLOCK = String.raw`
(() => {
  try { if (window.top !== window || sessionStorage.getItem('${CLOCK_KEY}') !== 'on') return; } catch { return; }
  const RealDate = Date;
  const realNow = RealDate.now.bind(RealDate);
  const realSet = window.setTimeout.bind(window);
  const realClear = window.clearTimeout.bind(window);
  let offset = 0;
  // Far above the engine's own handles, so clearTimeout and clearInterval never take the other's.
  let nextId = 1e9;
  const pending = new Map();
  const now = () => realNow() + offset;
  function ShiftedDate(...a) {
    if (!new.target) return new RealDate(now()).toString();
    return a.length ? new RealDate(...a) : new RealDate(now());
  }
  ShiftedDate.prototype = RealDate.prototype;
  ShiftedDate.now = now;
  ShiftedDate.parse = RealDate.parse;
  ShiftedDate.UTC = RealDate.UTC;
  window.Date = ShiftedDate;
  const arm = (id, t) => {
    t.handle = realSet(() => {
      pending.delete(id);
      t.fn.apply(window, t.args);
    }, Math.max(0, t.due - now()));
  };
  // The page's own timers come from its scripts, which have addresses; the driver's (WebKit's automation
  // times each script it runs with a timer of the page) have none, and keep the engine's time.
  const fromPage = () => /https?:\/\//.test(new Error().stack || '');
  window.setTimeout = function (fn, ms, ...args) {
    if (typeof fn !== 'function' || !fromPage()) return realSet(fn, ms, ...args);
    const id = nextId++;
    const t = { fn, args, due: now() + Math.max(0, Number(ms) || 0), handle: 0 };
    pending.set(id, t);
    arm(id, t);
    return id;
  };
  window.clearTimeout = function (id) {
    const t = pending.get(id);
    if (!t) return realClear(id);
    realClear(t.handle);
    pending.delete(id);
  };
  window.__enginesClock = {
    advance(ms) {
      offset += ms;
      for (const [id, t] of [...pending].sort((a, b) => a[1].due - b[1].due)) {
        realClear(t.handle);
        arm(id, t);
      }
    },
  };
})();
`;
