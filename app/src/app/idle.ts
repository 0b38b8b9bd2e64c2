// Work that can wait for a moment when the main thread has nothing else to do.

/** Runs `work` when the main thread is next idle (at most `timeoutMs` later). */
export function whenIdle(work: () => void, timeoutMs = 1000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: timeoutMs });
  else setTimeout(work, 0);
}
