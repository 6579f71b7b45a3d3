/*
 * Checks a publication opened from a localized manifest in two respects. Its fetcher must read
 * documents under the slot's own prefix and refuse anything else before a request goes out. Its
 * locators must give the right position, progression and fragments for reading-order items, plain
 * locations and link destinations.
 */
import { Link } from "@readium/shared";
import { describe, expect, it, vi } from "vitest";
import { localizeReadiumManifest } from "../../core/api/publicationManifestUrls.ts";
import {
  DESERIALIZE_FAILED,
  FETCH_UNAVAILABLE,
  locatorForLinkDestination,
  locatorFromLocation,
  openLocalPublication,
  readingOrderPositions,
} from "./localPublication.ts";
import { loadableManifest } from "./testing/publicationFixture.ts";

const record = loadableManifest("slot-a", 1);
const manifest = localizeReadiumManifest(record.publicationManifest, record.selfHref);
/**
 * Cutting off the manifest's file name leaves the base address with its trailing slash, so
 * resource paths can be appended directly.
 */
const prefix = record.selfHref.replace(/__lumbrel_readium_manifest__\.json$/, "");

/**
 * Builds a new Response for each call, since a response body can be read only once.
 */
function served(body: BodyInit, contentType: string) {
  return vi.fn(async (input: RequestInfo | URL) => new Response(body, { headers: { "content-type": contentType, "x-url": String(input) } }));
}

describe("the publication's fetcher", () => {
  it("reads a reading-order document under the slot's prefix, decoded by its own charset", async () => {
    // FF FE is the little-endian UTF-16 byte order mark. Each character follows as its code and a
    // zero byte, which works because all codes here are below 256: é becomes E9 00. The content
    // type names no charset, so the mark is the only hint.
    const utf16 = new Uint8Array([0xff, 0xfe, ...Array.from("<p>caf\u00e9</p>", (char) => [char.charCodeAt(0), 0]).flat()]);
    const fetch = served(utf16, "application/xhtml+xml");
    const publication = openLocalPublication(manifest, fetch);
    const text = await publication.get(publication.readingOrder.items[0]!).readAsString();
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(String(fetch.mock.calls[0]![0])).toBe(`${prefix}OEBPS/one.xhtml`);
    expect(text).toBe("<p>caf\u00e9</p>");
  });

  // The last case begins with the permitted prefix as plain text and leaves it only once the ".."
  // segments are resolved, so comparing raw strings would let it through.
  it.each([
    ["a remote host the manifest names", "https://tracker.example/pixel.png"],
    ["another slot's publication", `${prefix.replace("slot-a", "slot-b")}OEBPS/one.xhtml`],
    ["a path climbing out of the publication", `${prefix}../../other/readable/r2/OEBPS/one.xhtml`],
  ])("refuses %s without fetching it", async (_name, href) => {
    const fetch = served("x", "image/png");
    const publication = openLocalPublication(manifest, fetch);
    await expect(publication.get(Link.deserialize({ href, type: "image/png" })!).read()).rejects.toThrow(/outside the publication/);
    expect(fetch).not.toHaveBeenCalled();
  });

  // Both errors are thrown while opening, not at the first read, so the calls are wrapped in
  // functions for expect to catch them.
  it("fails clearly on a manifest it cannot read or without fetch", () => {
    expect(() => openLocalPublication({ metadata: 3 } as never, served("", "text/plain"))).toThrow(DESERIALIZE_FAILED);
    expect(() => openLocalPublication(manifest, null)).toThrow(FETCH_UNAVAILABLE);
  });
});

describe("locators of the publication", () => {
  const publication = openLocalPublication(manifest, served("", "text/plain"));

  // Positions count from 1 while the reading order is indexed from 0; each item starts at
  // progression 0.
  it("gives one start position per reading-order item", () => {
    expect(
      readingOrderPositions(publication).map((locator) => [
        locator.href,
        locator.type,
        locator.title,
        locator.locations.position,
        locator.locations.progression,
      ]),
    ).toEqual([
      ["OEBPS/one.xhtml", "application/xhtml+xml", "Chapter 1", 1, 0],
      ["OEBPS/two.xhtml", "application/xhtml+xml", "Chapter 2", 2, 0],
    ]);
  });

  // A fragment comes back decoded, "sec%201" as "sec 1", and leaves progression undefined because
  // the place inside the document is not known as a fraction. Outside the reading order there is
  // no position, but progression is still 0.
  it.each([
    ["a document", "OEBPS/two.xhtml", { href: "OEBPS/two.xhtml", position: 2, progression: 0, fragments: [] }],
    [
      "a reader URL with an encoded fragment",
      `${prefix}OEBPS/one.xhtml#sec%201`,
      { href: "OEBPS/one.xhtml", position: 1, progression: undefined, fragments: ["sec 1"] },
    ],
    ["a document outside the reading order", "OEBPS/cover.png", { href: "OEBPS/cover.png", position: undefined, progression: 0, fragments: [] }],
  ])("locates %s", (_name, location, expected) => {
    const locator = locatorFromLocation(publication, location)!;
    expect({
      href: locator.href,
      position: locator.locations.position,
      progression: locator.locations.progression,
      fragments: locator.locations.fragments,
    }).toEqual(expected);
  });

  // Both destinations carry the same valid target, so the kind alone decides the result. A
  // location of blanks gives null too.
  it("locates only spine and fragment destinations", () => {
    const target = { spineIndex: 1, documentHref: "OEBPS/two.xhtml", location: "OEBPS/two.xhtml#end", fragment: "end" };
    const destination = (targetKind: string) => ({ targetKind, target, resourcePath: null, resourceMediaType: null, blockedReason: null }) as never;
    expect(locatorForLinkDestination(publication, destination("spine_document"))?.locations.fragments).toEqual(["end"]);
    expect(locatorForLinkDestination(publication, destination("publication_resource"))).toBeNull();
    expect(locatorFromLocation(publication, "  ")).toBeNull();
  });
});
