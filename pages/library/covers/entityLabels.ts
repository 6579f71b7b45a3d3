// The texts of author and series cards.

export interface LibraryEntity {
  readonly id: string;
  readonly kind: "author" | "series";
  readonly name: string;
  readonly workCount: number;
  readonly bookCount?: number;
  readonly paperCount?: number;
  readonly documentCount?: number;
  readonly readCount?: number;
  readonly inProgressCount?: number;
  readonly portrait?: { readonly imageAssetId?: string | null } | null;
  readonly coverSamples?: readonly ({ readonly imageAssetId?: string | null } | null)[];
  readonly volumes?: readonly SeriesVolume[];
}

export interface SeriesVolume {
  readonly readableId: string;
  readonly title: string;
  readonly coverImage?: { readonly imageAssetId?: string | null } | null;
  readonly seriesLabel?: string | null;
  readonly status?: string;
}

const count = (value: number | undefined) => (typeof value === "number" && Number.isFinite(value) ? value : 0);
const counted = (n: number, singular: string) => `${n} ${singular}${n === 1 ? "" : "s"}`;

export function formatWorkCounts(entity: LibraryEntity): string {
  const parts: [number, string][] = [
    [count(entity.bookCount), "Book"],
    [count(entity.paperCount), "Paper"],
    [count(entity.documentCount), "Document"],
  ];
  return parts
    .filter(([n]) => n > 0)
    .map(([n, word]) => counted(n, word))
    .join(" · ");
}

export const readCountLabel = (entity: LibraryEntity): string => (count(entity.readCount) > 0 ? `${count(entity.readCount)} read` : "");

/** How far the entity's works are read: the read and in-progress counts above 0. */
const readingParts = (entity: LibraryEntity): string[] => [
  ...(count(entity.readCount) > 0 ? [`${count(entity.readCount)} read`] : []),
  ...(count(entity.inProgressCount) > 0 ? [`${count(entity.inProgressCount)} in progress`] : []),
];

/** An author's page line: the works owned by kind and the series, then how far they are read. */
export function authorReadingLine(entity: LibraryEntity | null, seriesCount: number): string {
  if (entity === null) return "";
  const owned = [formatWorkCounts(entity), seriesCount > 0 ? `${seriesCount} Series` : ""].filter((part) => part !== "").join(" · ");
  return [owned, readingParts(entity).join(" · ")].filter((part) => part !== "").join(" · ");
}

/** A series' page line: its volumes and how far they are read, by its authors when they are known. */
export function seriesSummaryLine(entity: LibraryEntity, authors: readonly string[]): string {
  const summary = [volumeCountLabel(count(entity.bookCount)), ...readingParts(entity)].join(", ");
  return authors.length > 0 ? `by ${authors.join(", ")} · ${summary}` : summary;
}

export const volumeCountLabel = (n: number): string => counted(n, "volume");

export interface PortraitCredit {
  readonly licence?: string | null;
  readonly attribution?: string | null;
}

const PORTRAIT_SOURCES: Readonly<Record<string, string>> = { openlibrary: "Open Library", wikidata: "Wikimedia Commons" };

export function portraitCredit(portrait: PortraitCredit | null | undefined, source: string | null | undefined): string | null {
  if (!portrait) return null;
  const parts = [source ? PORTRAIT_SOURCES[source] : undefined, portrait.licence?.trim(), portrait.attribution?.trim()].filter(
    (part): part is string => !!part,
  );
  return parts.length === 0 ? null : `Portrait: ${parts.join(" · ")}`;
}

export function monogramInitials(name: string): string {
  const words = name
    .split(/\s+/)
    .map((word) => word.replace(/[^\p{L}\p{N}]/gu, ""))
    .filter(Boolean);
  if (words.length === 0) return "?";
  const first = [...words[0]!][0]!;
  const last = words.length >= 2 ? [...words[words.length - 1]!][0]! : "";
  return (first + last).toLocaleUpperCase();
}

/** A series' reading progress in percent, when some but not all of its books are touched. */
export function seriesProgressPercent(entity: LibraryEntity): number | null {
  const books = count(entity.bookCount);
  const finished = count(entity.readCount);
  const touched = finished + count(entity.inProgressCount);
  if (books === 0 || touched === 0 || finished >= books) return null;
  return (finished / books) * 100;
}

export interface AvatarArcs {
  readonly finished: number;
  readonly started: number;
  readonly circumference: number;
  readonly complete: boolean;
}

/** The reading ring of an author avatar: finished arc, then the started arc capped by what is unread. */
export function avatarArcs(entity: LibraryEntity, radius: number): AvatarArcs {
  const works = Math.max(0, count(entity.workCount));
  const finished = works === 0 ? 0 : Math.min(works, count(entity.readCount));
  const started = works === 0 ? 0 : Math.min(works - finished, count(entity.inProgressCount));
  const circumference = 2 * Math.PI * radius;
  return {
    finished: works === 0 ? 0 : (circumference * finished) / works,
    started: works === 0 ? 0 : (circumference * started) / works,
    circumference,
    complete: works > 0 && finished >= works,
  };
}
