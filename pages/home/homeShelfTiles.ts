// The reading list tiles and collection folders of Home: what each shows as
// covers and the texts it is named and described by.

import { coverImageSrc, type CoverReference } from "../core/covers/coverUrls.ts";

export interface ReadingListTile {
  readonly readingListId: string;
  readonly title: string;
  readonly systemKey: string | null;
  readonly itemCount: number;
  /** Missing when the host did not count finished books. */
  readonly finishedCount: number | null;
  readonly unfinishedCount: number;
  readonly previewItems: readonly { readonly readableId: string; readonly title: string }[];
  readonly coverSamples: readonly CoverReference[];
}

export interface HomeCollectionCard {
  readonly collectionId: string;
  readonly title: string;
  /** Titles of the enclosing collections, outermost first. */
  readonly ancestors: readonly string[];
  readonly pinned: boolean;
  readonly itemCount: number;
  readonly finishedCount: number;
  readonly ruleBased: boolean;
  readonly previewTitles: readonly string[];
  readonly coverSamples: readonly CoverReference[];
}

export interface ActiveSeriesCard {
  readonly id: string;
  readonly name: string;
  readonly bookCount: number;
  readonly inProgressCount: number;
  readonly coverSamples: readonly CoverReference[];
}

export interface TileCover {
  readonly key: string;
  readonly src: string | null;
  readonly title: string;
}

const FAN = 3;

export function readingListTileLabel(list: ReadingListTile): string {
  if (list.itemCount === 0) return `${list.title} · empty`;
  const finished = list.finishedCount ?? Math.max(0, list.itemCount - list.unfinishedCount);
  return `${list.title} · ${finished} of ${list.itemCount} read`;
}

export const collectionPath = (card: HomeCollectionCard) => [...card.ancestors, card.title].join(" › ");

export function collectionShelfLabel(card: HomeCollectionCard): string {
  const path = collectionPath(card);
  if (card.ruleBased) return `${path} · filled by rules`;
  if (card.itemCount === 0) return `${path} · empty`;
  return `${path} · ${card.itemCount} ${card.itemCount === 1 ? "book" : "books"}`;
}

const sampleCovers = (owner: string, samples: readonly CoverReference[], titleAt: (index: number) => string): TileCover[] =>
  samples.slice(0, FAN).map((cover, index) => ({ key: `${owner}:${index}`, src: coverImageSrc(cover, "thumb_md"), title: titleAt(index) }));

/** Up to three covers; without samples the first preview items stand in with their cover art. */
export function readingListCovers(list: ReadingListTile): TileCover[] {
  if (list.itemCount === 0) return [];
  if (list.coverSamples.length > 0) return sampleCovers(list.readingListId, list.coverSamples, (index) => list.previewItems[index]?.title || list.title);
  return list.previewItems.slice(0, FAN).map((item) => ({ key: item.readableId, src: null, title: item.title }));
}

export const seriesCovers = (card: ActiveSeriesCard): TileCover[] => sampleCovers(card.id, card.coverSamples, () => card.name);

/** Up to three covers; a collection filled by rules shows none. */
export function collectionCovers(card: HomeCollectionCard): TileCover[] {
  if (card.ruleBased || card.itemCount === 0) return [];
  const titleAt = (index: number) => card.previewTitles[index] || card.title;
  if (card.coverSamples.length > 0) return sampleCovers(card.collectionId, card.coverSamples, titleAt);
  return card.previewTitles.slice(0, FAN).map((title, index) => ({ key: `${card.collectionId}:${index}`, src: null, title }));
}

/** One entry of the recent notes list, as the host's listing gives it. */
export type RecentNoteEntry =
  | { readonly kind: "note"; readonly note: { noteId: string; noteName: string; canManage: boolean; coverImage: unknown }; readonly editedAt: string }
  | { readonly kind: "notebook"; readonly notebook: { noteId: string; readableId: string; title: string; coverImage: unknown }; readonly editedAt: string }
  | { readonly kind: "canvas"; readonly canvas: { id: string; title: string }; readonly editedAt: string };
