// Runs in the page before the app (bench:ui). Plain JS: it is handed to the browser as it is.
/* global window, document, requestAnimationFrame, MutationObserver, getComputedStyle, innerWidth, innerHeight */

(() => {
  performance.setResourceTimingBufferSize(5000);
  let frameTimes = null;
  let scroller = null;

  /** Calls back in the task after the next frame, which runs once that frame is painted. */
  const afterNextPaint = (callback) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => callback(performance.now());
      channel.port2.postMessage(0);
    });

  /** The API requests: when each was sent, answered, and its body read (what a screen waits for). */
  const requests = [];
  const sendFetch = window.fetch;
  window.fetch = function (input, init) {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (!url.includes('/api/')) return sendFetch.call(this, input, init);
    const request = { start: performance.now(), answered: null, read: null };
    requests.push(request);
    const answered = () => (request.answered ??= performance.now());
    return sendFetch.call(this, input, init).then(
      (response) => {
        answered();
        for (const name of ['json', 'text', 'arrayBuffer', 'blob']) {
          const read = response[name].bind(response);
          response[name] = () => read().finally(() => (request.read ??= performance.now()));
        }
        return response;
      },
      (error) => {
        answered();
        throw error;
      },
    );
  };

  /**
   * The screen being opened: from the tap (or the address changed) to its first paint and its data.
   * Only its own frame is observed, found once a frame: a long list built or removed on another screen
   * costs the probe nothing.
   */
  let opening = null;
  const frameObserver = new MutationObserver(() => {
    const o = opening;
    if (!o) return;
    const now = performance.now();
    o.lastChange = now;
    o.unpainted = now;
    if (o.paintAsked) return;
    o.paintAsked = true;
    requestAnimationFrame(() => {
      // what has changed by this frame is in its paint
      const upTo = o.unpainted;
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        o.paints.push([upTo, performance.now()]);
        o.paintAsked = false;
      };
      channel.port2.postMessage(0);
    });
  });

  function watchOpening(o) {
    requestAnimationFrame(function look() {
      if (opening !== o) return;
      if (!o.frame) {
        o.frame = document.querySelector(`[data-page="${o.route}"]`);
        if (o.frame) frameObserver.observe(o.frame, { childList: true, subtree: true, attributes: true, characterData: true });
      }
      if (o.frame && o.start !== null && getComputedStyle(o.frame).display !== 'none') {
        // this frame is the first to show it: the message comes once it is painted
        const channel = new MessageChannel();
        channel.port1.onmessage = () => (o.firstPaint = performance.now());
        channel.port2.postMessage(0);
        return;
      }
      requestAnimationFrame(look);
    });
  }

  const probe = {
    longtasks: [],
    tap: null,

    /**
     * Watches the opening of `route` from the next click, or from `start` when given (an address
     * changed, or the app's own start at 0).
     */
    armOpen(route, start = null) {
      // where a trace of the opening begins (bench:ui --trace)
      performance.mark('bench-from');
      opening = {
        route, start, frame: null, firstPaint: null, lastChange: null, unpainted: 0, paintAsked: false, paints: [],
      };
      if (start === null) document.addEventListener('click', (e) => opening?.route === route && (opening.start = e.timeStamp), { capture: true, once: true });
      watchOpening(opening);
    },

    /**
     * Where the opening stands: settled once its first paint is out, no request it made is unanswered,
     * and a second has passed since the last answer (half a second since its last change and long task).
     */
    openState() {
      const o = opening;
      const now = performance.now();
      if (!o || o.start === null) return { settled: false, since: 0 };
      const mine = requests.filter((r) => r.start >= o.start);
      const unanswered = mine.some((r) => r.answered === null);
      const lastAnswer = Math.max(o.start, ...mine.map((r) => r.read ?? r.answered ?? 0));
      const lastTask = Math.max(0, ...probe.longtasks.filter(([s, d]) => s + d > o.start).map(([s, d]) => s + d));
      const settled =
        o.firstPaint !== null && !unanswered && now - lastAnswer >= 1000 && now - (o.lastChange ?? 0) >= 500 && now - lastTask >= 500;
      return { settled, since: now - o.start };
    },

    /** The opening's figures, relative to its start: first paint, data shown, and the longest task meanwhile. */
    openFigures() {
      const o = opening;
      const end = performance.now();
      frameObserver.disconnect();
      const mine = requests.filter((r) => r.start >= o.start && r.answered !== null);
      const lastAnswer = mine.length ? Math.max(...mine.map((r) => r.read ?? r.answered)) : null;
      let data = o.firstPaint;
      if (lastAnswer !== null) {
        // the first paint with a change the last answer made; an answer that changed nothing shows at once
        const painted = o.paints.find(([changed]) => changed >= lastAnswer);
        data = Math.max(o.firstPaint, painted ? painted[1] : lastAnswer);
      }
      const over = probe.longtasks.filter(([s, d]) => s < end && s + d > o.start);
      const tasks = over.map(([, d]) => d);
      opening = null;
      return {
        firstPaintMs: o.firstPaint - o.start,
        dataMs: data - o.start,
        requests: mine.length,
        longestTaskMs: Math.max(0, ...tasks),
        longTasks: tasks.length,
        // when each began after the tap, and how long it took
        tasks: over.map(([s, d]) => [Math.round(s - o.start), Math.round(d)]),
      };
    },

    startFrames() {
      const times = [];
      frameTimes = times;
      const tick = (t) => {
        if (frameTimes !== times) return;
        times.push(t);
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    },

    stopFrames() {
      const times = frameTimes ?? [];
      frameTimes = null;
      let worst = 0;
      for (let i = 1; i < times.length; i++) worst = Math.max(worst, times[i] - times[i - 1]);
      return { frames: Math.max(0, times.length - 1), ms: times.length > 1 ? times[times.length - 1] - times[0] : 0, worstGapMs: worst };
    },

    /** Picks the largest scrolling element of a screen that is on screen: the list of the tab page shown. */
    markScroller(route) {
      const frame = document.querySelector(`[data-page="${route}"]`);
      scroller = null;
      let bestArea = 0;
      for (const el of frame ? [frame, ...frame.querySelectorAll('*')] : []) {
        if (!/(auto|scroll)/.test(getComputedStyle(el).overflowY) || el.scrollHeight <= el.clientHeight + 10) continue;
        const r = el.getBoundingClientRect();
        const w = Math.min(r.right, innerWidth) - Math.max(r.left, 0);
        const h = Math.min(r.bottom, innerHeight) - Math.max(r.top, 0);
        if (w > 0 && h > 0 && w * h > bestArea) [scroller, bestArea] = [el, w * h];
      }
      if (!scroller) return null;
      const r = scroller.getBoundingClientRect();
      return { height: scroller.scrollHeight, x: r.left + r.width / 2, y: Math.max(r.top, 0) + Math.min(r.height, innerHeight) / 2 };
    },

    scrollerLeft() {
      return scroller ? scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight : -1;
    },

    /** Longest task from the request of a list page until its rows are laid out and painted. */
    measureAppend({ listUrl, pageNum, heightBefore }) {
      return new Promise((resolve) => {
        const until = performance.now() + 10000;
        const grown = () => !scroller || scroller.scrollHeight > heightBefore || performance.now() > until;
        const settle = () =>
          afterNextPaint((end) => {
            const request = performance
              .getEntriesByType('resource')
              .filter((e) => e.name.includes(listUrl) && new URL(e.name).searchParams.get('pageNum') === String(pageNum))
              .pop();
            const start = request ? request.startTime : end;
            // long-task entries arrive a little after their task ends
            setTimeout(() => {
              const overlapping = probe.longtasks.filter(([s, d]) => s < end && s + d > start).map(([, d]) => d);
              resolve({ longestTaskMs: Math.max(0, ...overlapping), appendMs: end - start });
            }, 250);
          });
        const poll = () => (grown() ? settle() : requestAnimationFrame(poll));
        poll();
      });
    },

    /** Arms a measurement from the next click to the first paint that shows the screen of `route`. */
    armTap(route) {
      probe.tap = new Promise((resolve) => {
        let tapped;
        document.addEventListener('click', (e) => (tapped = e.timeStamp), { capture: true, once: true });
        const shown = () => {
          const frame = document.querySelector(`[data-page="${route}"]`);
          return !!frame && getComputedStyle(frame).display !== 'none';
        };
        const observer = new MutationObserver(() => {
          if (tapped === undefined || !shown()) return;
          observer.disconnect();
          afterNextPaint((end) => resolve(end - tapped));
        });
        observer.observe(document.body, { childList: true, subtree: true, attributes: true });
      });
    },
  };

  window.__bench = probe;
  // a page that measures the app's own start names its route before the probe may exist
  if (window.__benchOpenAtStart) probe.armOpen(window.__benchOpenAtStart, 0);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) probe.longtasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
})();
