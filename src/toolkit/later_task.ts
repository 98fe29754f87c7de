/**
 * Runs `fn` on a later task: a message, which the browser neither clamps nor spaces out the way it
 * does nested timers, so work cut into slices lets the page draw and take input between them.
 */
export function laterTask(fn: () => void): void {
  if (typeof MessageChannel === 'undefined') {
    setTimeout(fn, 0);
    return;
  }
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    fn();
  };
  channel.port2.postMessage(null);
}
