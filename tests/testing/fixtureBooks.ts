import { createHash } from "node:crypto";
import type { NewReadable } from "../../host/catalog/readableRecords.ts";

/** A stable UUID made from a text, so a fixture's ids are the same on every run. */
export function fixtureId(text: string): string {
  const hex = createHash("sha256").update(text).digest("hex");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-8${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

/** A managed EPUB edition with these authors and subjects, added on the `index`-th day of 2024. */
export function fixtureBook(title: string, authors: readonly string[], subjects: readonly string[], index: number, category = "fiction"): NewReadable {
  const readableId = fixtureId(`fixture ${title}`);
  return {
    readableId,
    metadata: {
      readableType: "edition",
      title,
      subtitle: null,
      category,
      publishedDate: "1990",
      language: "en",
      description: null,
      venue: null,
      documentSubtype: null,
      publisher: null,
      contributors: authors.map((name) => ({ name, role: "author" as const })),
      series: null,
      terms: subjects.map((name) => ({ scheme: "subject", name })),
      identifiers: [],
    },
    file: { digest: createHash("sha256").update(readableId).digest("hex"), byteSize: 100 + index, format: "epub", pageCount: 10, fileName: `${title}.epub` },
    cover: null,
    place: { kind: "managed" },
    at: new Date(Date.UTC(2024, 0, 1 + index)),
  };
}
