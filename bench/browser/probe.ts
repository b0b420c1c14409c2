/**
 * In-page instruments, put into every document before its own scripts run. Written as
 * plain JavaScript text: the page must not depend on how this file is compiled.
 *
 * - Element timing: the element that holds a tree row's text, its name (in a `[role="treeitem"]`,
 *   in the app and in the floor pages alike, or in one of the rows the app's page draws from the
 *   cached tree before the app has started, `.early-row`), gets an `elementtiming` attribute as soon as
 *   it enters the document, so the browser reports when that text was first painted. A text
 *   that is hidden (an Ionic page still invisible) or outside the window is not painted,
 *   and therefore not reported, until it shows.
 * - `whenPresent(selector, count)`: resolves, once the document holds that many matches,
 *   with the time after the next frame (requestAnimationFrame, then a task): the frame
 *   that carries them has been produced, wherever on the page they are.
 * - The time stamp of every click, taken in the capture phase before any handler.
 */
export const PROBE_SCRIPT = String.raw`(() => {
  if (window.__bench) return;
  const b = { paints: [], clicks: [], marking: true };
  window.__bench = b;
  const nodeIdOf = (el) => {
    const row = el && el.closest ? el.closest('[data-node-id]') : null;
    return row ? row.getAttribute('data-node-id') : null;
  };
  if (PerformanceObserver.supportedEntryTypes.includes('element')) {
    new PerformanceObserver((list) => {
      // A row drawn anew since may have left the document: its node id is also in the mark.
      for (const e of list.getEntries())
        b.paints.push({ t: e.renderTime || e.loadTime, id: nodeIdOf(e.element) ?? (e.identifier.startsWith('row ') ? e.identifier.slice(4) : null) });
    }).observe({ type: 'element', buffered: true });
  }
  // The list's rows, and the copy of its first rows that the page draws from the cache before the app starts.
  const ITEM = '[role="treeitem"], .early-row';
  // A row holds one text, its name: mark the element that holds the first text.
  const markItem = (item) => {
    const walker = document.createTreeWalker(item, NodeFilter.SHOW_TEXT);
    for (let t = walker.nextNode(); t; t = walker.nextNode()) {
      if (t.data.trim()) { const id = nodeIdOf(item); t.parentElement.setAttribute('elementtiming', id === null ? 'tree-row' : 'row ' + id); return; }
    }
  };
  const mark = (n) => {
    if (n.nodeType !== 1) return;
    const item = n.closest(ITEM);
    if (item) markItem(item);
    else if (n.firstElementChild) for (const i of n.querySelectorAll(ITEM)) markItem(i);
  };
  new MutationObserver((records) => {
    if (!b.marking) return;
    for (const r of records) for (const n of r.addedNodes) mark(n);
  }).observe(document, { childList: true, subtree: true });
  addEventListener('click', (e) => b.clicks.push(e.timeStamp), true);
  b.afterFrame = () => new Promise((resolve) => requestAnimationFrame(() => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => resolve(performance.now());
    ch.port2.postMessage(0);
  }));
  b.whenPresent = (selector, count) => new Promise((resolve) => {
    const ready = () => document.querySelectorAll(selector).length >= count;
    if (ready()) { b.afterFrame().then(resolve); return; }
    const mo = new MutationObserver(() => {
      if (!ready()) return;
      mo.disconnect();
      b.afterFrame().then(resolve);
    });
    mo.observe(document, { childList: true, subtree: true });
  });
})();`;

/** What the probe leaves on the page, as read back by the bench. */
export interface ProbePaint {
  t: number;
  id: string | null;
}
