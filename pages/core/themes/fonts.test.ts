/*
 * Puts in place a document whose font loader throws at once or rejects, and checks that the wait
 * for fonts still resolves.
 */
import { afterEach, expect, it, vi } from "vitest";
import { preloadFonts } from "./fonts.ts";

afterEach(() => vi.unstubAllGlobals());

it.each([
  [
    "throws at once",
    () => {
      throw new Error("no font loading here");
    },
  ],
  ["rejects", async () => Promise.reject(new Error("face missing"))],
])("ends the font wait when the loader %s", async (_label, load) => {
  vi.stubGlobal("document", { fonts: { load } });
  await expect(preloadFonts()).resolves.toBeUndefined();
});
