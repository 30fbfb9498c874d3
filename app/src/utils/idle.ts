/**
 * Runs `cb` once the page has loaded and the browser has nothing else to do (or after `timeout` ms of
 * waiting for that), so work done ahead of need never competes with the first screen. Answers a call
 * that cancels it if it has not run yet.
 */
export function whenIdle(cb: () => void, timeout = 2000, win: Window = window): () => void {
  let cancelled = false;
  let idleHandle: number | undefined;
  const run = () => {
    if (!cancelled) cb();
  };
  const schedule = () => {
    if (cancelled) return;
    if (typeof win.requestIdleCallback === 'function') idleHandle = win.requestIdleCallback(run, { timeout });
    else idleHandle = win.setTimeout(run, 200);
  };
  if (win.document.readyState === 'complete') schedule();
  else win.addEventListener('load', schedule, { once: true });
  return () => {
    cancelled = true;
    win.removeEventListener('load', schedule);
    if (idleHandle === undefined) return;
    if (typeof win.cancelIdleCallback === 'function') win.cancelIdleCallback(idleHandle);
    else win.clearTimeout(idleHandle);
  };
}

/**
 * Runs `cb` after the frame that shows what is drawn now has been painted: work that the first paint
 * does not need (requests whose answers fill in later) then never delays it. A hidden page draws no
 * frames, so a short timer stands in. Answers a cancelling call.
 */
export function afterPaint(cb: () => void, win: Window = window): () => void {
  let done = false;
  let afterFrame: ReturnType<typeof setTimeout> | undefined;
  const run = () => {
    if (done) return;
    done = true;
    cancel();
    cb();
  };
  // The frame callback runs before its paint; the task queued from it runs once the frame is out.
  const frame =
    typeof win.requestAnimationFrame === 'function'
      ? win.requestAnimationFrame(() => {
          if (!done) afterFrame = setTimeout(run, 0);
        })
      : 0;
  const fallback = setTimeout(run, 250);
  function cancel() {
    if (frame) win.cancelAnimationFrame(frame);
    clearTimeout(fallback);
    clearTimeout(afterFrame);
  }
  return () => {
    done = true;
    cancel();
  };
}
