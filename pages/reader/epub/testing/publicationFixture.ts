// A small web publication manifest in the host's form (hrefs relative to the
// manifest's own reader path), made loadable for a reader slot.

import type { JsonObject } from "../../../../contracts/lineProtocol.ts";
import { rewritePublicationManifest } from "../../../core/api/publicationManifestUrls.ts";
import { publicationManifestPath, readerResourceUrl } from "../../../core/bridge/resourceUrls.ts";
import type { EpubReadiumManifest } from "../publicationCache.ts";

export const READABLE_ID = "r1";

export const hostManifest = (readingOrder: string[] = ["OEBPS/one.xhtml", "OEBPS/two.xhtml"]): JsonObject => ({
  "@context": "https://readium.org/webpub-manifest/context.jsonld",
  metadata: { title: "The Quiet Orchard" },
  links: [],
  readingOrder: readingOrder.map((href, index) => ({ href, type: "application/xhtml+xml", title: `Chapter ${index + 1}` })),
  resources: [
    { href: "OEBPS/cover.png", type: "image/png" },
    { href: "https://tracker.example/pixel.png", type: "image/png" },
  ],
});

/** The manifest as the page's client member answers it for a slot and epoch. */
export function loadableManifest(readerSlotId: string, readerEpoch: number, manifest: JsonObject = hostManifest()): EpubReadiumManifest {
  const manifestPath = publicationManifestPath(readerSlotId, READABLE_ID);
  const selfHref = readerResourceUrl(manifestPath);
  return { readerSlotId, readerEpoch, manifestPath, selfHref, publicationManifest: rewritePublicationManifest(manifest, selfHref) };
}
