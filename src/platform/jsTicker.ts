/** A periodic tick on the JS timers, for the runtimes where they keep running (web, Node). */
export function jsTicker(periodMs: number, listener: () => void): () => void {
  const timer = setInterval(listener, periodMs);
  return () => clearInterval(timer);
}
