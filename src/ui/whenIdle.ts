/** Runs `run` once the page has loaded and the browser is idle, so that it never competes with the first page. */
export function whenIdle(run: () => void): () => void {
  let cancel = () => {};
  const schedule = () => {
    if (typeof window.requestIdleCallback === 'function') {
      const id = window.requestIdleCallback(run);
      cancel = () => window.cancelIdleCallback(id);
    } else {
      const id = window.setTimeout(run, 200);
      cancel = () => window.clearTimeout(id);
    }
  };
  if (document.readyState === 'complete') schedule();
  else {
    window.addEventListener('load', schedule, { once: true });
    cancel = () => window.removeEventListener('load', schedule);
  }
  return () => cancel();
}

/** Resolves in a task of its own, after whatever the browser has waiting: a long piece of work split in two. */
export const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));
