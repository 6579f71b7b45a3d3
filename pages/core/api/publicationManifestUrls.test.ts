import { describe, expect, it } from "vitest";
import { rewritePublicationManifest } from "./publicationManifestUrls.ts";

const selfHref = "lumbrel-reader://localhost/gen/epub/slot/readable/r1/__lumbrel_readium_manifest__.json";
const base = "lumbrel-reader://localhost/gen/epub/slot/readable/r1/";

describe("rewritePublicationManifest", () => {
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
    expect((out.links as { rel: unknown }[]).filter((link) => JSON.stringify(link.rel).includes("self"))).toHaveLength(1);
  });
});
