/** At the latest this long after the call, where no frame comes (a tab opened in the background). */
const AT_THE_LATEST_MS = 100;

/**
 * Runs `work` in a task after the browser's next frame, so that what the page
 * has drawn by then (the cached tree's rows drawn before the app started) is
 * painted before `work` takes the thread.
 */
export function afterNextPaint(work: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    work();
  };
  requestAnimationFrame(() => setTimeout(once));
  setTimeout(once, AT_THE_LATEST_MS);
}

/** At the latest this long after the call, where frames stop (a tab put in the background). */
const FRAMES_AT_THE_LATEST_MS = 1000;

/**
 * Runs `work` in a task after the frame after the next one: after the next
 * frame has drawn what the caller has just changed and the one after it has
 * shown it, so that a long `work` holds neither of them back.
 */
export function afterShownFrame(work: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    work();
  };
  if (typeof requestAnimationFrame === 'function')
    requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(once)));
  setTimeout(once, FRAMES_AT_THE_LATEST_MS);
}
