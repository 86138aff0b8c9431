/**
 * Resolves in a task of its own, soon: what waits meanwhile (a tap, a frame) is handled first. A long
 * piece of work is cut into steps with it, so that no single task holds the page for long.
 */
export function nextTask(win: Window = window): Promise<void> {
  const scheduler = (win as Window & { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(null);
  });
}
