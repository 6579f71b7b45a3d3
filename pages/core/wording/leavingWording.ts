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
  const titled = item.kind !== "collection" && item.title ? item.title : null;
  const name = titled ?? (item.kind === "canvas" ? "Canvas" : item.kind === "note" ? "Note" : item.title || "Item");
  const container = containers.find((candidate) => candidate.id === item.container_id);
  const parts = [name, item.owner_name || null, container?.title ? `in ${container.title}` : null];
  return parts.filter((part): part is string => part !== null).join(" · ");
}

export function summarizeLeavingItems(items: readonly LeavingItem[], total = items.length): LeavingSummary {
  const owners = new Set(items.map((item) => item.owner_id || item.owner_name || ""));
  const collator = new Intl.Collator();
  return {
    total,
    notes: items.filter((item) => item.kind === "note").length,
    canvases: items.filter((item) => item.kind === "canvas").length,
    owners: owners.size,
    items: [...items].sort((left, right) => collator.compare(left.title ?? "", right.title ?? "")).slice(0, LISTED_ITEMS),
  };
}

const words = (name: string) => name.trim().split(/\s+/).filter(Boolean);

export function firstNameOf(name: string): string {
  return words(name)[0] ?? name;
}

export function initialsOf(name: string): string {
  return words(name)
    .slice(0, 2)
    .map((word) => String.fromCodePoint(word.codePointAt(0)!))
    .join("")
    .toUpperCase();
}

export function leavingItemsNoun(summary: LeavingSummary): string {
  const one = summary.total === 1;
  if (summary.items.length > 0 && summary.items.every((item) => item.kind === "note")) return one ? "Note" : "Notes";
  if (summary.items.length > 0 && summary.items.every((item) => item.kind === "canvas")) return one ? "Canvas" : "Canvases";
  return one ? "item" : "items";
}

export function countPhrase(count: number, singular: string, plural: string): string {
  return `${count.toLocaleString()} ${count === 1 ? singular : plural}`;
}

export function joinNames(principals: readonly Principal[]): string {
  const names = principals.map((principal) => principal.name);
  if (names.length <= 2) return names.join(" and ");
  return `${names.slice(0, -1).join(", ")} and ${names[names.length - 1]}`;
}

export function audienceWording<T>(principals: readonly Principal[], single: T, group: T): T {
  return principals.length === 1 && !principals[0]!.everyone ? single : group;
}

export function moveConfirmTitle(request: MoveRequest): string {
  if (request.destinationTitle) return `Move ${request.title} into ${request.destinationTitle}?`;
  if (request.sourceTitle) return `Move ${request.title} out of ${request.sourceTitle}?`;
  return `Move ${request.title}?`;
}
