// The book's spine and table of contents as the reading session moves through
// them: every spine item with its start location, and every contents entry
// that names a spine document, in reading order, as a destination.

import type { EpubNavEntry, EpubReaderManifest } from "../../../contracts/readerSessionsResults.ts";
import type { ReaderSessionInputs } from "../session/readingInputs.ts";
import { spineDestination } from "../session/navigationHistory.ts";
import { tocEntries } from "./epubProgress.ts";

export type ReadingManifest = NonNullable<ReaderSessionInputs["epubManifest"]>;

const withTarget = (entry: EpubNavEntry): entry is EpubNavEntry & { destination: { target: NonNullable<EpubNavEntry["destination"]["target"]> } } =>
  entry.destination.target !== null;

export function readingManifestOf(manifest: Pick<EpubReaderManifest, "spine" | "toc" | "title">): ReadingManifest {
  return {
    spine: manifest.spine.map((item) => ({
      spineIndex: item.spineIndex,
      href: item.href,
      title: item.title ?? manifest.title,
      linear: item.linear,
      target: { spineIndex: item.target.spineIndex, documentHref: item.target.documentHref, location: item.target.documentHref, fragment: null },
    })),
    toc: tocEntries(manifest)
      .filter(withTarget)
      .map((entry) => ({
        entryId: entry.entryId,
        statusRole: entry.statusRole,
        sourceKind: "toc",
        title: entry.title,
        destination: spineDestination(entry.destination.target.spineIndex, entry.destination.target.location),
      })),
  };
}
