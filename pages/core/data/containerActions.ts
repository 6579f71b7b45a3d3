// Changes to Collections (and, through the same protocol, Lists): each is an
// action record the host prepares into a capture, committed once through
// the prepared-action protocol and read back. Creation has an identity of its own.

import { retryWhileBusy, withBusyRetry } from "../bridge/busyRetry.ts";
import { assertWorkspaceCurrent, getDesktopBridge, type CurrentBridge } from "../bridge/currentBridge.ts";
import { finishPendingAction, submitWorkspaceAction, type PreparedAction } from "../bridge/preparedActions.ts";
import { readContainerFeature, toCollectionSummary } from "./collectionNavigation.ts";
import { HEX_JSON } from "./collectionContents.ts";
import { asSent, record, type Json } from "./hostAnswers.ts";
import { uuidv7 } from "./windowCache.ts";

const nowIso = () => new Date().toISOString();

/**
 * Has the host turn an action record into a capture, which is later committed as it stands. The
 * clone keeps the capture separate from the object the bridge returned. The workspace is checked
 * after the await because it may have been switched during the call, and a capture of the old one
 * must not go on.
 */
export async function prepareContainerAction<Id>(bridge: CurrentBridge, id: Id, action: Json, intent: string): Promise<PreparedAction<Id>> {
  const capture = structuredClone(await bridge.invoke("client_workspace_prepare_container_action", { action: asSent(action), at: nowIso() }));
  assertWorkspaceCurrent(bridge);
  return { capture, id, intent };
}

/** A fresh identity from the host, for an entry or a rule. */
export async function allocateId(bridge: CurrentBridge, message: string): Promise<string> {
  // An answer that isn't a list is treated as an empty one, so it ends in the caller's message
  // below just like a missing or non-string id.
  const ids = await bridge.invoke("client_workspace_new_ids", { limit: 1 });
  assertWorkspaceCurrent(bridge);
  const [id] = Array.isArray(ids) ? ids : [];
  if (typeof id !== "string") throw new Error(message);
  return id;
}

/**
 * The read-back used after most changes here. Summary and revision come from one answer, so they
 * describe the same state.
 */
export async function readCollectionSummary(id: string, bridge: CurrentBridge) {
  const answer = await readContainerFeature(id, bridge);
  return { collection: toCollectionSummary(answer.data), revision: answer.view_revision };
}

/**
 * Thrown when the host answered the create but rejected it, unlike errors of the call itself,
 * which pass through unchanged. The code is null if the host's outcome had none.
 */
export class ContainerCreateRefused extends Error {
  override readonly name = "ContainerCreateRefused";
  readonly code: string | null;
  constructor(message: string, code: string | null) {
    super(message);
    this.code = code;
  }
}

/**
 * What must stay the same when a create is sent again: the operation id and the time. The intent
 * is kept to notice a caller that reuses the id for something else.
 */
interface CreateEntry {
  intent: string;
  operationId: string;
  recordedAt: string;
}

/**
 * Upper bound for open creates per bridge, so that attempts nobody repeats can't pile up.
 */
const CREATE_REQUESTS_MAX = 64;
/**
 * Open creates by container id, kept apart per bridge so that one never resumes under another. The
 * weak keys let the whole map go together with its bridge.
 */
const CREATE_REQUESTS = new WeakMap<CurrentBridge, Map<string, CreateEntry>>();

/** Creates a Collection or List once: an unanswered create is resent with the same identity. */
export async function createCanonicalContainer(kind: "collection" | "list", title: string, parentId: string | null, options: { id?: string } = {}) {
  const bridge = getDesktopBridge();
  // Without an id from the caller, each call makes a new one and so counts as a new create. A
  // caller that wants to resume after a lost answer must pass the same id again.
  const id = options.id ?? uuidv7();
  const intent = JSON.stringify([kind, title, parentId]);
  let requests = CREATE_REQUESTS.get(bridge);
  if (!requests) CREATE_REQUESTS.set(bridge, (requests = new Map()));
  let entry = requests.get(id);
  // The intent also holds the kind and the parent, so a change of either is refused here too,
  // before any command.
  if (entry && entry.intent !== intent) throw new Error("This new item is already being created with another name.");
  if (!entry) {
    entry = { intent, operationId: uuidv7(), recordedAt: nowIso() };
    requests.set(id, entry);
    // A Map iterates in insertion order, so the oldest attempt goes first: the 65th entry pushes
    // out the first, and the one just added stays. A create that was pushed out gets a new
    // operation id if it is tried again.
    while (requests.size > CREATE_REQUESTS_MAX) requests.delete(requests.keys().next().value!);
  }
  // The operation id and time come from the stored entry and not from this call, so a resend is
  // the same request as the first one.
  const request = { operation_id: entry.operationId, id, container_kind: kind, title, parent_id: parentId, recorded_at: entry.recordedAt };
  let answer: Json;
  try {
    // The request is built outside the retry, so attempts made while the host is busy also share
    // one identity.
    answer = record(await withBusyRetry(() => bridge.invoke("client_workspace_create_container", { request })));
  } catch (error) {
    // A definite answer of the host ends the attempt; without one the same identity is sent again.
    if (typeof record(error).code === "string") requests.delete(id);
    throw error;
  }
  // Stands before the entry is dropped: if the workspace changed during the call, this throws and
  // the attempt stays recorded under its bridge.
  assertWorkspaceCurrent(bridge);
  // Any answer ends the attempt, including a rejection reported below, so trying again with this
  // id starts a new operation.
  requests.delete(id);
  const outcome = record(record(record(answer.saved).local_receipt).outcome);
  // A rejection arrives inside a normal answer and not as a failed call, so the catch above never
  // sees it.
  if (outcome.status === "rejected") {
    const code = typeof outcome.code === "string" ? outcome.code : null;
    const message =
      code === "lifecycle_changed" || code === "not_found"
        ? "The parent Collection is no longer available. Refresh Collections and try again."
        : `This ${kind === "collection" ? "Collection" : "List"} could not be created. Refresh and try again.`;
    throw new ContainerCreateRefused(message, code);
  }
  // The answer may come without the container, missing or null; then it is read, so callers get a
  // frame either way.
  const frame = answer.container === undefined || answer.container === null ? await readContainerFeature(id, bridge) : record(answer.container);
  return { frame, revision: frame.view_revision };
}

export async function createCanonicalCollection(name: string, parentId: string | null, options: { id?: string } = {}) {
  const { frame, revision } = await createCanonicalContainer("collection", name, parentId, options);
  return { collection: toCollectionSummary(frame.data), revision };
}

/**
 * Guards the actions that work on a record the caller holds. A missing record and a List both fail
 * with the caller's message, before anything is prepared.
 */
const requireCollection = (container: Json | null | undefined, message: string): Json => {
  if (!container || container.kind !== "collection") throw new Error(message);
  return container;
};

/**
 * Shared path of the changes that end in a Collection summary. The action is built inside the
 * prepare step, with the bridge handed to it, so builders that need the host, such as rule edits
 * and exclusions, can read from it there.
 */
const collectionAction = (key: string, intent: string, id: string, action: (bridge: CurrentBridge) => Promise<Json> | Json) =>
  submitWorkspaceAction(key, intent, async (bridge) => prepareContainerAction(bridge, id, await action(bridge), intent), readCollectionSummary);

/** A rename after an earlier rename of the same container still pending commits that one first and names it. */
export async function renameContainer(key: string, container: Json, title: string, readBack: (id: string, bridge: CurrentBridge) => Promise<unknown>) {
  const previous = await finishPendingAction(key, title);
  // The record in hand may date from before the earlier rename, so the follow-up carries only the
  // container's id and the operation it comes after.
  const action = previous === null ? { kind: "rename", container, title } : { kind: "rename_after", id: container.id, previous_operation_id: previous, title };
  return submitWorkspaceAction(key, title, (bridge) => prepareContainerAction(bridge, container.id as string, action, title), readBack);
}

export async function renameCanonicalCollection(collectionId: string, title: string, container: Json | null | undefined) {
  const message = "Refresh this Collection before renaming it.";
  const checked = requireCollection(container, message);
  // The caller passes id and record separately. If they disagree, for instance after the selection
  // moved on, the wrong Collection would be renamed.
  if (checked.id !== collectionId) throw new Error(message);
  return renameContainer(`containers:rename:collection:${collectionId}`, checked, title, readCollectionSummary);
}

/**
 * A deletion has no settings, so the id alone serves as the intent and repeated requests for one
 * Collection are the same intent.
 */
export async function trashCanonicalCollection(container: Json | null | undefined) {
  const checked = requireCollection(container, "Refresh this Collection before deleting it.");
  const id = checked.id as string;
  return collectionAction(`containers:trash:collection:${id}`, id, id, () => ({ kind: "lifecycle", container: checked, transition: "trash" }));
}

export async function configureCanonicalCollectionSort(container: Json | null | undefined, sortMode: string, sortDirection: string) {
  const checked = requireCollection(container, "Refresh this Collection before changing its sort.");
  const id = checked.id as string;
  // The action carries a whole configuration, so the present one is spread first; otherwise fields
  // such as the description would be lost with a new sort.
  const configuration = { ...record(checked.configuration), sort_mode: sortMode, sort_direction: sortDirection };
  return collectionAction(`containers:configure:collection:${id}`, JSON.stringify([sortMode, sortDirection]), id, () => ({
    kind: "configure",
    container: checked,
    configuration,
  }));
}

/**
 * Moves a Collection below another one, or sends a null parent if none is given. A given parent
 * has to be a Collection record too, so a List can't be one.
 */
export async function placeCanonicalCollection(container: Json | null | undefined, parent: Json | null | undefined, audienceBasis?: unknown) {
  const message = "Refresh the Collection before moving it.";
  const checked = requireCollection(container, message);
  if (parent) requireCollection(parent, message);
  const id = checked.id as string;
  // The audience basis is part of the intent, so the same move with another basis counts as a
  // different request. Undefined and null read alike here, but only undefined leaves the field out
  // of the action below.
  const intent = JSON.stringify([id, parent?.id ?? null, audienceBasis ?? null]);
  return collectionAction(`containers:place:${id}`, intent, id, () => ({
    kind: "place",
    container: checked,
    parent: parent ?? null,
    ...(audienceBasis === undefined ? {} : { audience_basis: audienceBasis }),
  }));
}

export type RulePosition = { kind: "top" } | { kind: "bottom" } | { kind: "before" | "after"; targetQueryBlockId: string };
export interface RuleUpdate {
  label: string;
  enabled: boolean;
  targetKinds: unknown;
  expression: unknown;
  resultSort?: unknown;
}
/**
 * Edits name an existing rule by id, except create, whose id is allocated by the host when the
 * edit is applied.
 */
export type RuleEdit =
  | { kind: "create"; update: RuleUpdate }
  | { kind: "update"; id: string; update: RuleUpdate }
  | { kind: "enable"; id: string; enabled: boolean }
  | { kind: "delete"; id: string }
  | { kind: "reorder"; id: string; position: RulePosition };

const SOURCE_CHANGED = "Refresh this Collection; the source changed.";

/**
 * Replaces the editable fields and keeps the others, such as id and creation time. The result sort
 * has three cases: absent or undefined keeps the stored value, null clears it, and anything else
 * is stored as the hexadecimal form of its JSON.
 */
function withUpdate(rule: Json, update: RuleUpdate, now: string): Json {
  const resultSort =
    !("resultSort" in update) || update.resultSort === undefined
      ? rule.result_sort
      : update.resultSort === null
        ? null
        : HEX_JSON.encode(JSON.stringify(update.resultSort));
  return {
    ...rule,
    label: update.label,
    enabled: update.enabled,
    target_kinds: update.targetKinds,
    expression: update.expression,
    result_sort: resultSort,
    updated_at: now,
  };
}

/** The whole new rule list an edit makes, numbered in steps of 1024. */
export async function editedRules(rules: readonly Json[], edit: RuleEdit, bridge: CurrentBridge): Promise<Json[]> {
  const now = nowIso();
  // Works on a copy, so the caller's list keeps its order and length even if the edit fails
  // halfway.
  let next = [...rules];
  // The default list is evaluated at each call, so a lookup sees the changes made so far. A rule
  // that isn't found means the caller's list is out of date, and throwing keeps the index -1 from
  // reaching splice, where it would hit the last rule.
  const indexOf = (id: string, within: readonly Json[] = next) => {
    const index = within.findIndex((rule) => rule.id === id);
    if (index < 0) throw new Error(SOURCE_CHANGED);
    return index;
  };
  switch (edit.kind) {
    case "create": {
      // The id comes first, so a failed allocation leaves before the list is touched.
      const id = await allocateId(bridge, "A source identity could not be allocated.");
      const fresh = {
        id,
        label: "",
        enabled: true,
        target_kinds: "readables",
        position: "0",
        expression: edit.update.expression,
        result_sort: null,
        created_at: now,
        updated_at: now,
      };
      next.push(withUpdate(fresh, edit.update, now));
      break;
    }
    case "update":
      next[indexOf(edit.id)] = withUpdate(next[indexOf(edit.id)]!, edit.update, now);
      break;
    case "enable":
      next[indexOf(edit.id)] = { ...next[indexOf(edit.id)]!, enabled: edit.enabled, updated_at: now };
      break;
    case "delete":
      next.splice(indexOf(edit.id), 1);
      break;
    case "reorder": {
      // The rule is taken out before its target is looked up, so the index fits the shortened
      // list. Moving a after c in a, b, c leaves b, c; c is at 1, so a goes in at 2, giving b, c,
      // a. A rule aimed at itself fails as a changed source, since it is already out.
      const [moving] = next.splice(indexOf(edit.id), 1);
      const position = edit.position;
      const at =
        position.kind === "top" ? 0 : position.kind === "bottom" ? next.length : indexOf(position.targetQueryBlockId) + (position.kind === "after" ? 1 : 0);
      next.splice(at, 0, moving!);
      break;
    }
  }
  // Numbers the whole list from its order, whatever the edit: three rules get "1024", "2048" and
  // "3072". This also replaces the provisional "0" of a new rule. Positions are strings, as in the
  // host's records.
  next = next.map((rule, index) => ({ ...rule, position: String((index + 1) * 1024) }));
  return next;
}

/**
 * Sends the complete new list and not just the difference, so the rules passed in must be the
 * current ones. The intent is the edit alone, which tells one edit from another under the
 * Collection's single key.
 */
export async function editCanonicalCollectionRules(container: Json | null | undefined, rules: readonly Json[], edit: RuleEdit) {
  const checked = requireCollection(container, "Refresh this Collection before changing its sources.");
  const id = checked.id as string;
  return collectionAction(`containers:rules:${id}`, JSON.stringify(edit), id, async (bridge) => ({
    kind: "rules",
    container: checked,
    rules: await editedRules(rules, edit, bridge),
  }));
}

/**
 * Reads the present record of a member, from the catalog for readables and as a document for Notes
 * and canvases.
 */
async function readFeature(bridge: CurrentBridge, kind: "catalog" | "document", id: string): Promise<Json> {
  const answer = record(await bridge.invoke("client_workspace_feature", { target: { kind, id } }));
  assertWorkspaceCurrent(bridge);
  return record(answer.data);
}

export async function excludeCanonicalRuleResult(container: Json | null | undefined, target: { kind: "readable" | "note"; id: string }) {
  const checked = requireCollection(container, "Refresh this Collection before removing this item.");
  const id = checked.id as string;
  // The key includes the item, so exclusions of different items from one Collection don't share a
  // pending action.
  return collectionAction(`containers:override:${id}:${target.kind}:${target.id}`, "exclude", id, async (bridge) => {
    if (target.kind === "note") {
      const note = await readFeature(bridge, "document", target.id);
      // The Note may have been trashed since the list was drawn, so its kind, state and id are
      // checked on the fresh record before an exclusion is made from it.
      if (note.kind !== "note" || note.lifecycle !== "active" || note.id !== target.id)
        throw new Error("This Note is unavailable. Refresh the Collection before removing it.");
      return { kind: "note_rule_override", container: checked, note, included: false };
    }
    return { kind: "rule_override", container: checked, readable: await readFeature(bridge, "catalog", target.id), included: false };
  });
}

/**
 * Reads the container at the moment of the change, for callers that hold only an id. The kind is
 * checked again because the id alone doesn't show whether it is a Collection.
 */
async function freshCollection(bridge: CurrentBridge, collectionId: string): Promise<Json> {
  const container = record((await readContainerFeature(collectionId, bridge)).data);
  if (container.kind !== "collection") throw new Error("This is not a Collection.");
  return container;
}

export type MemberRef = { kind: "readable" | "note" | "canvas"; id: string };

export function addCanonicalCollectionMember(collectionId: string, member: MemberRef, addedFrom: string | null = null, entryId?: string) {
  // A given entry id belongs to the intent, so adding the same member under another id is a
  // different request.
  const intent = JSON.stringify([member, addedFrom, entryId ?? null]);
  return submitWorkspaceAction(
    `containers:add:collection:${collectionId}:${member.kind}:${member.id}`,
    intent,
    (bridge) =>
      retryWhileBusy(async () => {
        // Container and member are read inside the retry, so each attempt after a busy host
        // prepares from fresh records.
        const container = await freshCollection(bridge, collectionId);
        const value = await readFeature(bridge, member.kind === "readable" ? "catalog" : "document", member.id);
        // An id from the caller stays the same over all attempts, which the pin step relies on.
        // Without one, each attempt allocates its own.
        const entry = entryId ?? (await allocateId(bridge, "A membership identity could not be allocated."));
        const action = {
          kind: "add",
          container,
          entry_id: entry,
          member: { kind: member.kind === "readable" ? "readable" : "document", value },
          added_from: addedFrom,
          note: null,
        };
        return prepareContainerAction(bridge, collectionId, action, intent);
      }),
    readCollectionSummary,
  );
}

export type PinChange = { kind: "pin" } | { kind: "unpin" } | { kind: "move"; before: string | null };

export function pinCanonicalCollectionEntry(collectionId: string, entryId: string, change: PinChange) {
  // The key names only the Collection, so all its pin changes share one; the entry and the change
  // in the intent tell them apart.
  const intent = JSON.stringify([entryId, change]);
  return submitWorkspaceAction(
    `containers:pin:${collectionId}`,
    intent,
    (bridge) =>
      retryWhileBusy(async () =>
        prepareContainerAction(
          bridge,
          collectionId,
          { kind: "pin", container: await freshCollection(bridge, collectionId), entry_id: entryId, change },
          intent,
        ),
      ),
    readCollectionSummary,
  );
}

export async function changeCanonicalCollectionPin(collectionId: string, member: MemberRef, directEntryId: string | null, change: PinChange) {
  if (directEntryId !== null) return pinCanonicalCollectionEntry(collectionId, directEntryId, change);
  // From here on the item has no entry, so there is nothing to unpin or move. Pinning goes on,
  // because it can create the entry it needs.
  if (change.kind !== "pin") throw new Error("Only an item filed in this Collection has a pin to change.");
  // Made here so that both steps can name the same entry. The add must finish first, as the pin
  // refers to an entry in the Collection. They are two separate commits: if the pin fails, the
  // item stays filed without a pin.
  const entryId = uuidv7();
  await addCanonicalCollectionMember(collectionId, member, "collection_pin", entryId);
  return pinCanonicalCollectionEntry(collectionId, entryId, change);
}

/**
 * The id received is that of the Collection and not of the entry, because removals are prepared
 * under the entry's container_id.
 */
const entryRead = (id: string, bridge: CurrentBridge) => readCollectionSummary(id, bridge);

export function removeCanonicalCollectionEntry(entry: Json) {
  const id = entry.id as string;
  return submitWorkspaceAction(
    `containers:remove:entry:${id}`,
    id,
    (bridge) => prepareContainerAction(bridge, entry.container_id as string, { kind: "remove", entry }, id),
    entryRead,
  );
}

export async function removeCanonicalEntryExcluding(entry: Json, container: Json | null | undefined) {
  const checked = requireCollection(container, "Refresh this Collection before removing this item.");
  // The exclusion is recorded on the container in the action, so it has to be the one the entry is
  // filed in.
  if (checked.id !== entry.container_id) throw new Error("Refresh this Collection before removing this item.");
  const id = entry.id as string;
  // Plain and excluding removal of an entry share one key, so the prefix is what keeps one from
  // being taken for the other.
  const intent = `exclude:${id}`;
  return submitWorkspaceAction(
    `containers:remove:entry:${id}`,
    intent,
    (bridge) => prepareContainerAction(bridge, checked.id as string, { kind: "remove_excluding", entry, container: checked }, intent),
    entryRead,
  );
}

export function moveCanonicalCollectionEntry(entry: Json, destination: Json) {
  const id = entry.id as string;
  const destinationId = destination.id as string;
  return submitWorkspaceAction(
    `containers:move:entry:${id}`,
    destinationId,
    async (bridge) => {
      // The item gets a new entry at its destination, so its old entry id does not carry over.
      const destinationEntryId = await allocateId(bridge, "A membership identity could not be allocated.");
      return prepareContainerAction(bridge, destinationId, { kind: "move_entry", entry, destination, destination_entry_id: destinationEntryId }, destinationId);
    },
    async (targetId, bridge) => {
      // A move changes two Collections, so both are read back. The entry is the record from before
      // the move, so its container_id still names the source, while targetId is the destination.
      const sourceCollection = (await readCollectionSummary(entry.container_id as string, bridge)).collection;
      const targetCollection = (await readCollectionSummary(targetId, bridge)).collection;
      // Read after both summaries, so the revision returned belongs to the target and not to the
      // source.
      const revision = (await readContainerFeature(targetId, bridge)).view_revision;
      return { sourceCollection, targetCollection, revision };
    },
  );
}
