// Waits of the benchmark pages: for the page's content to reach a state, and for the frame that paints it.

/** Resolves as soon as the page's content makes `ready` hold. */
export function shown(ready: () => boolean): Promise<void> {
  if (ready()) return Promise.resolve();
  return new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (!ready()) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  });
}

/** Resolves just after the next frame is painted. */
export const afterPaint = () =>
  new Promise<void>((resolve) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(null);
    }),
  );

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

/** Frame intervals while `act` runs once before each of `frames` frames. */
export async function framesWhile(frames: number, act: (at: number) => void): Promise<number[]> {
  const intervals: number[] = [];
  let last = await nextFrame();
  for (let at = 0; at < frames; at += 1) {
    act(at);
    const now = await nextFrame();
    intervals.push(now - last);
    last = now;
  }
  return intervals;
}
