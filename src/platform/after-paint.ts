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
