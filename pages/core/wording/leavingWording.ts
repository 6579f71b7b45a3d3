// The wording pieces of transfer and move summaries: who and what leaves an
// audience, counted and named the way the dialogs say it.

export interface LeavingItem {
  kind: string;
  title?: string | null;
  owner_id?: string | null;
  owner_name?: string | null;
  container_id?: string | null;
}

export interface LeavingSummary {
  /**
   * May be larger than the number of items at hand, so code that compares or subtracts must use
   * this total and not the length of the list.
   */
  total: number;
  notes: number;
  canvases: number;
  owners: number;
  items: LeavingItem[];
}

export interface Principal {
  name: string;
  everyone: boolean;
}

export interface MoveRequest {
  team: boolean;
  collectionId: string;
  parentId: string | null;
  title: string;
  destinationTitle?: string;
  sourceTitle?: string;
}

const LISTED_ITEMS = 5;

export function leavingItemLabel(item: LeavingItem, containers: readonly { id: string; title?: string | null }[]): string {
  // Untitled notes and canvases are named by their kind. A collection skips this step and gets its
  // title, or "Item", in the next one.
  const titled = item.kind !== "collection" && item.title ? item.title : null;
  const name = titled ?? (item.kind === "canvas" ? "Canvas" : item.kind === "note" ? "Note" : item.title || "Item");
  const container = containers.find((candidate) => candidate.id === item.container_id);
  // Empty parts are left out along with their separator. A note "Plan" owned by Ada in "Shelf"
  // reads "Plan · Ada · in Shelf"; if its container isn't in the list, it reads "Plan · Ada".
  const parts = [name, item.owner_name || null, container?.title ? `in ${container.title}` : null];
  return parts.filter((part): part is string => part !== null).join(" · ");
}

/**
 * Pass total when the given items are just part of what leaves. The kind and owner counts still
 * come from the given items alone, so with a larger total the noun falls back to "items".
 */
export function summarizeLeavingItems(items: readonly LeavingItem[], total = items.length): LeavingSummary {
  // An owner is told apart by id, or by name where the id is missing. Items with neither share the
  // empty key and count together as one owner.
  const owners = new Set(items.map((item) => item.owner_id || item.owner_name || ""));
  const collator = new Intl.Collator();
  // The counts are taken over the whole input before the list is cut to five. Sorting works on a
  // copy, so the caller's array keeps its order, and untitled items sort first as empty strings.
  return {
    total,
    notes: items.filter((item) => item.kind === "note").length,
    canvases: items.filter((item) => item.kind === "canvas").length,
    owners: owners.size,
    items: [...items].sort((left, right) => collator.compare(left.title ?? "", right.title ?? "")).slice(0, LISTED_ITEMS),
  };
}

/**
 * Splitting an empty string yields one empty word. The filter removes it, so a blank name has no
 * words and the code point read in initialsOf never meets an empty one.
 */
const words = (name: string) => name.trim().split(/\s+/).filter(Boolean);

export function firstNameOf(name: string): string {
  // A blank name has no first word and is returned unchanged.
  return words(name)[0] ?? name;
}

/**
 * Takes the first code point of up to two words, so a character made of two code units stays
 * whole: "Ada Lovelace" gives "AL". A blank name gives an empty string.
 */
export function initialsOf(name: string): string {
  return words(name)
    .slice(0, 2)
    .map((word) => String.fromCodePoint(word.codePointAt(0)!))
    .join("")
    .toUpperCase();
}

/** The noun of a leaving count: by kind only when the kind's count is the whole total, else "item" or "items". */
export function leavingItemsNoun(summary: LeavingSummary): string {
  const one = summary.total === 1;
  // The total must be above zero, since zero notes of zero would otherwise read "Notes". One note
  // in a total of three is not the whole, so the result is "items".
  if (summary.total > 0 && summary.notes === summary.total) return one ? "Note" : "Notes";
  if (summary.total > 0 && summary.canvases === summary.total) return one ? "Canvas" : "Canvases";
  return one ? "item" : "items";
}

export function countPhrase(count: number, singular: string, plural: string): string {
  return `${count.toLocaleString()} ${count === 1 ? singular : plural}`;
}

export function joinNames(principals: readonly Principal[]): string {
  const names = principals.map((principal) => principal.name);
  // Two names become "A and B", one stays alone and none gives an empty string. From three on,
  // commas join all but the last: "A, B and C".
  if (names.length <= 2) return names.join(" and ");
  return `${names.slice(0, -1).join(", ")} and ${names[names.length - 1]}`;
}

export function audienceWording<T>(principals: readonly Principal[], single: T, group: T): T {
  // An empty list takes the group wording, and so does a single principal that stands for
  // everyone. The length test comes first, so the first element exists when it is read.
  return principals.length === 1 && !principals[0]!.everyone ? single : group;
}

export function moveConfirmTitle(request: MoveRequest): string {
  // The destination wins when both titles are given. Empty titles count as missing.
  if (request.destinationTitle) return `Move ${request.title} into ${request.destinationTitle}?`;
  if (request.sourceTitle) return `Move ${request.title} out of ${request.sourceTitle}?`;
  return `Move ${request.title}?`;
}

/** Who keeps what when other members' items leave an audience; empty when nothing leaves. */
export function leavingItemsSentence(summary: LeavingSummary, title: string): string {
  if (summary.total === 0) return "";
  const counted = `${summary.total.toLocaleString()} ${leavingItemsNoun(summary)}`;
  const it = summary.total === 1 ? "it" : "them";
  if (summary.owners <= 1) {
    // The name is looked for among the listed items, at most five when the summary comes from
    // summarizeLeavingItems. One that is just spaces trims to nothing and falls through to the
    // nameless sentence.
    const name = summary.items.find((item) => item.owner_name)?.owner_name?.trim();
    if (name) return `${name}'s ${counted} will leave ${title}. ${firstNameOf(name)} keeps ${it}.`;
    return `${counted} owned by another member will leave ${title}. They keep ${it}.`;
  }
  return `${counted} from ${summary.owners.toLocaleString()} people will leave ${title}. Each keeps their own.`;
}

/** The lines of the leaving list: each listed item, and how many more leave beyond them. */
export function leavingItemsLines(summary: LeavingSummary): string[] {
  if (summary.total === 0) return [];
  const lines = summary.items.map((item) => {
    const name = item.title || (item.kind === "canvas" ? "A Canvas" : "A Note");
    // Owners are shown only when there are several, because the sentence above the list already
    // names a single one.
    return summary.owners > 1 && item.owner_name ? `${name} — ${item.owner_name}` : name;
  });
  // Seven leaving with five listed gives "and 2 others". A total of 3 passed with one item also
  // gives 2, since the total need not match the items.
  const more = summary.total - summary.items.length;
  if (more > 0) lines.push(more === 1 ? "and 1 other" : `and ${more.toLocaleString()} others`);
  return lines;
}

export interface TransferMoving {
  collections: number;
  notes: number;
  canvases: number;
}

/** "<recipient> will own <what>.": the item, then what else moves with it, the item itself not counted twice. */
export function transferOwnershipSentence(title: string, kind: string, moving: TransferMoving, recipient: string | null | undefined): string {
  // The counts may include the item being transferred, so one is taken off its own kind. Three
  // collections with a collection as the item leave "2 Collections inside it", and a count of 0
  // stays 0.
  const less = (count: number, own: boolean) => Math.max(0, count - (own ? 1 : 0));
  const collections = less(moving.collections, kind === "collection");
  const notes = less(moving.notes, kind === "note");
  const canvases = less(moving.canvases, kind === "canvas");
  const parts = [
    title,
    collections > 0 ? `${countPhrase(collections, "Collection", "Collections")} inside it` : null,
    notes > 0 ? countPhrase(notes, "Note", "Notes") : null,
    canvases > 0 ? countPhrase(canvases, "Canvas", "Canvases") : null,
  ].filter((part): part is string => part !== null);
  // The title is always a part, so the list is never empty. "Shelf", "1 Note" and "2 Canvases"
  // read "Shelf, 1 Note and 2 Canvases".
  const listed = parts.length <= 1 ? parts.join("") : `${parts.slice(0, -1).join(", ")} and ${parts[parts.length - 1]}`;
  return `${recipient || "They"} will own ${listed}.`;
}

export const TRANSFER_FAILED = "This transfer could not be completed.";

/** The sentence of a transfer refusal; `label` names the item's kind. */
export function transferRefusalMessage(refusal: { reason: string; limit?: number }, recipient: string | null | undefined, label: string): string {
  const name = recipient || "They";
  switch (refusal.reason) {
    case "recipient_not_member":
      return `${name} isn't a current member of this Team. Choose someone else.`;
    case "not_transferable":
      return `This ${label} stays with you: Wiki pages, Read Later and book notebooks can't be transferred.`;
    case "not_owner":
      return `Only its owner can transfer this ${label}.`;
    case "local_item":
      return `This ${label} hasn't reached the Team server yet. Transfer it once it has synced.`;
    case "stale":
      return "Something changed since the review. Review again.";
    case "too_large":
      // A limit of 0 is treated like a missing one, so no sentence names a limit of 0 items.
      return refusal.limit
        ? `This is too large to transfer at once (the limit is ${refusal.limit.toLocaleString()} items).`
        : "This is too large to transfer at once.";
    case "reach_exceeded":
      return `${name} already has the most shared Collections a member can have.`;
    default:
      return TRANSFER_FAILED;
  }
}
