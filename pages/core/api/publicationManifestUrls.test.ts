/*
 * Checks both directions of the manifest's href mapping: resolving relative hrefs against the
 * manifest URL, and turning reader URLs back into publication paths for another slot. Both must
 * end with exactly one self link.
 */
import { describe, expect, it } from "vitest";
import { localizeReadiumManifest, rewritePublicationManifest } from "./publicationManifestUrls.ts";

const selfHref = "lumbrel-reader://localhost/0f8fad5b-d9cb-469f-a165-70867728950e/epub/slot/readable/r1/__lumbrel_readium_manifest__.json";
/**
 * The manifest URL without its last segment. The closing slash matters, as the expected hrefs are
 * appended to it directly.
 */
const base = "lumbrel-reader://localhost/0f8fad5b-d9cb-469f-a165-70867728950e/epub/slot/readable/r1/";

describe("rewritePublicationManifest", () => {
  // The capitals and the space in the absolute href would change if it went through URL, so this
  // row proves it is returned untouched.
  it.each([
    ["a relative href resolves against the manifest's folder", "OEBPS/ch1.xhtml", `${base}OEBPS/ch1.xhtml`],
    ["an empty href stays", "", ""],
    ["a blank href stays", "   ", "   "],
    ["an absolute href stays as written", "HTTPS://Example.org/a b", "HTTPS://Example.org/a b"],
  ])("%s", (_name, href, expected) => {
    const out = rewritePublicationManifest({ readingOrder: [{ href }] }, selfHref);
    expect(out.readingOrder).toEqual([{ href: expected }]);
  });

  it("resolves a link's alternate and children and keeps one self link", () => {
    const out = rewritePublicationManifest(
      {
        links: [{ rel: ["self"], href: "old.json" }],
        toc: [{ href: "a.xhtml", alternate: [{ href: "a.pdf" }], children: [{ href: "b.xhtml#x" }] }],
      },
      selfHref,
    );
    expect(out.toc).toEqual([{ href: `${base}a.xhtml`, alternate: [{ href: `${base}a.pdf` }], children: [{ href: `${base}b.xhtml#x` }] }]);
    expect(out.links).toEqual([{ href: selfHref, type: "application/webpub+json", rel: ["self"] }]);
  });

  it("turns reader URLs back into publication paths, keeping the links' own hrefs and one new self link last", () => {
    // Differs from selfHref in the slot segment alone, as when a manifest moves to another slot.
    const moved = "lumbrel-reader://localhost/0f8fad5b-d9cb-469f-a165-70867728950e/epub/other/readable/r1/__lumbrel_readium_manifest__.json";
    const out = localizeReadiumManifest(
      { links: [{ rel: ["self"], href: selfHref }, { href: `${base}cover.xhtml` }], readingOrder: [{ href: `${base}OEBPS/ch1.xhtml` }] },
      moved,
    );
    expect(out.readingOrder).toEqual([{ href: "OEBPS/ch1.xhtml" }]);
    // The cover link keeps its full URL although the reading order was shortened, and the old self
    // link is gone.
    expect(out.links).toEqual([{ href: `${base}cover.xhtml` }, { href: moved, type: "application/webpub+json", rel: ["self"] }]);
  });
});
