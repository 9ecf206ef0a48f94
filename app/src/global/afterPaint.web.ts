type PostTask = (run: () => void, options: { priority: "background"; signal: AbortSignal }) => Promise<unknown>;

/**
 * Runs `run` once the next frame is painted, and behind any input, frame or other task already
 * waiting: what it does is not needed to draw that frame, so it must not hold up the one after it
 * either. Answers a function that cancels it.
 */
export function afterPaint(run: () => void): () => void {
  let cancelTask: () => void = () => undefined;
  const frame = requestAnimationFrame(() => {
    cancelTask = background(run);
  });
  return () => {
    cancelAnimationFrame(frame);
    cancelTask();
  };
}

function background(run: () => void): () => void {
  const postTask = (globalThis as { scheduler?: { postTask?: PostTask } }).scheduler?.postTask;
  if (postTask) {
    const abort = new AbortController();
    postTask.call((globalThis as { scheduler?: object }).scheduler, run, { priority: "background", signal: abort.signal }).catch(() => undefined);
    return () => abort.abort();
  }
  if (typeof requestIdleCallback === "function") {
    const id = requestIdleCallback(run, { timeout: 100 });
    return () => cancelIdleCallback(id);
  }
  const timer = setTimeout(run, 0);
  return () => clearTimeout(timer);
}
