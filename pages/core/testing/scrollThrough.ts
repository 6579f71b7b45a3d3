// One scroll of a scroller end to end, a step per frame, for the frame-rate
// benchmarks. It names nothing outside itself, so the benchmarks can also send
// its source into a page they do not build.

export interface Scrollable {
  scrollTop: number;
  readonly clientHeight: number;
  readonly scrollHeight: number;
}

/** Scrolls `element` from its top to its end by `step` pixels a frame; answers the frame intervals. */
export async function scrollThrough(element: Scrollable, step: number, frame: () => Promise<number>): Promise<number[]> {
  element.scrollTop = 0;
  await frame();
  await frame();
  const intervals: number[] = [];
  let last = await frame();
  while (element.scrollTop + element.clientHeight < element.scrollHeight - 1) {
    element.scrollTop += step;
    const now = await frame();
    intervals.push(now - last);
    last = now;
  }
  return intervals;
}
