// The faces the first screen uses, loaded before mounting for at most 1.5 s.
// The wait never fails: the page mounts without a face that cannot load.

export const PRELOAD_FONT_FACES = [
  '400 1em "IBM Plex Sans"',
  '500 1em "IBM Plex Sans"',
  '600 1em "IBM Plex Sans"',
  '500 1em "Literata"',
  '600 1em "Literata"',
  '500 1em "Cinzel"',
  '600 1em "Cinzel"',
] as const;
export const PRELOAD_FONT_TIMEOUT_MS = 1500;

export function preloadFonts(timeout = PRELOAD_FONT_TIMEOUT_MS): Promise<void> {
  const fonts = typeof document === "undefined" ? undefined : document.fonts;
  if (!fonts || typeof fonts.load !== "function") return Promise.resolve();
  // Async, so a loader that throws at once counts as one face failing.
  const loads = Promise.allSettled(PRELOAD_FONT_FACES.map(async (face) => fonts.load(face)));
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, timeout);
    loads.then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}
