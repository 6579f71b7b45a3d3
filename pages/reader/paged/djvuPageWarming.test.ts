import { describe, expect, it } from "vitest";
import { createReadyPageWarmer, type WarmImage } from "./djvuPageWarming.ts";

// The warmer over scripted images whose decodes the test settles by hand: a
// page is reported once its image is decoded (or its decode failed), never
// after it was dropped, superseded or the warmer disposed, and an image still
// decoding is never pushed out of the budget.

interface ScriptedImage extends WarmImage {
  settle(ok: boolean): Promise<void>;
}

function scriptedImages() {
  const made: ScriptedImage[] = [];
  const makeImage = (): ScriptedImage => {
    let finish: (ok: boolean) => void = () => {};
    const decoded = new Promise<void>((resolve, reject) => (finish = (ok) => (ok ? resolve() : reject(new Error("bad image")))));
    const image: ScriptedImage = {
      src: "",
      decoding: "auto",
      decode: () => decoded,
      settle: async (ok) => {
        finish(ok);
        await decoded.catch(() => {});
        await Promise.resolve();
      },
    };
    made.push(image);
    return image;
  };
  return { made, makeImage };
}

describe("warming ready DjVu pages", () => {
  // Each script is steps split by ";": "warm {page} {url}", "drop {page}", "settle {image} ok|bad" (images numbered as made), "dispose".
  it.each<[string, string, string[], number]>([
    ["reports a page once its image is decoded", "warm 3 a; settle 0 ok", ["3:a"], 1],
    ["reports a page whose decode failed, for its own image to show the failure", "warm 3 a; settle 0 bad", ["3:a"], 1],
    ["reports nothing for a page dropped while decoding", "warm 3 a; drop 3; settle 0 ok", [], 1],
    ["reports only the newer image of a page warmed again", "warm 3 a; warm 3 b; settle 0 ok; settle 1 ok", ["3:b"], 2],
    ["fetches a page's image once while it decodes", "warm 3 a; warm 3 a; settle 0 ok", ["3:a"], 1],
    ["answers a warmed page again at once, without a fetch", "warm 3 a; settle 0 ok; warm 3 a", ["3:a", "3:a"], 1],
    ["reports nothing once disposed", "warm 3 a; warm 4 b; dispose; settle 0 ok; settle 1 ok", [], 2],
    ["reports pages in the order their decodes end", "warm 3 a; warm 4 b; settle 1 ok; settle 0 ok", ["4:b", "3:a"], 2],
  ])("%s", async (_name, script, reports, fetches) => {
    const { made, makeImage } = scriptedImages();
    const warmer = createReadyPageWarmer(makeImage);
    const heard: string[] = [];
    for (const step of script.split(";")) {
      const [verb, first = "", second = ""] = step.trim().split(" ");
      if (verb === "warm") warmer.warm(Number(first), second, () => heard.push(`${first}:${second}`));
      else if (verb === "drop") warmer.drop(Number(first));
      else if (verb === "settle") await made[Number(first)]!.settle(second === "ok");
      else warmer.dispose();
    }
    expect(heard).toEqual(reports);
    expect(made).toHaveLength(fetches);
    expect(made.every((image) => image.decoding === "async" && ["a", "b"].includes(image.src))).toBe(true);
  });

  it("keeps at most the budget of decoded images, the longest decoded going first, and never one still decoding", async () => {
    const { made, makeImage } = scriptedImages();
    const warmer = createReadyPageWarmer(makeImage, 2);
    const heard: number[] = [];
    for (const pageIndex of [0, 1, 2, 3]) warmer.warm(pageIndex, `p${pageIndex}`, () => heard.push(pageIndex));
    // Page 0 still decodes while three newer pages are decoded: it is not pushed out, and once decoded it is the newest.
    for (const index of [1, 2, 3]) await made[index]!.settle(true);
    await made[0]!.settle(true);
    expect(heard).toEqual([1, 2, 3, 0]);
    // Held pages answer at once; the ones pushed out are fetched again.
    for (const pageIndex of [0, 1, 2, 3]) warmer.warm(pageIndex, `p${pageIndex}`, () => heard.push(pageIndex + 10));
    expect(heard.slice(4)).toEqual([10, 13]);
    expect(made.slice(4).map((image) => image.src)).toEqual(["p1", "p2"]);
  });

  it("reports at once where there are no images to warm", () => {
    const warmer = createReadyPageWarmer(() => null);
    const heard: number[] = [];
    warmer.warm(5, "p5", () => heard.push(5));
    expect(heard).toEqual([5]);
  });
});
