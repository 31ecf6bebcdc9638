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

  const probe = {
    longtasks: [],
    tap: null,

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
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) probe.longtasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
})();
