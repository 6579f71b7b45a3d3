// Path-mapping profiles (saved one at a time, each on the revision the last
// answer gave), the linked source folders with their idempotent actions, and
// the preview of a profile on a folder's files.

import type { PathConflict, PathRuleSource, PathTargetField } from "../../../contracts/containerArgs.ts";
import { PATH_VALUE_SEPARATORS } from "../../../contracts/containerArgs.ts";
import type {
  PathPreview,
  PathProfile,
  PathProfilesAnswer,
  PathSettings,
  SourceFolderAnswer,
  SourceFolderEntry,
  SourceFolderPage,
} from "../../../contracts/importResults.ts";
import type { PageArgs } from "../../../contracts/commandCatalog.ts";
import type { JsonObject } from "../../../contracts/lineProtocol.ts";
import { assertWorkspaceCurrent, getDesktopBridge, type CurrentBridge } from "../bridge/currentBridge.ts";
import { toSafeCount } from "./libraryGrid.ts";

/**
 * Converts path-mapping settings between the host's snake_case records and the camelCase ones used
 * by the pages, and carries saves, folder actions, listings and previews over the current bridge.
 * A save queues behind the bridge's earlier saves, applies the caller's transform to the last
 * known answer and sends the result with that answer's revision. State is held per bridge: the
 * last answer, a save with no settled outcome, and a registry of folder actions. An action whose
 * outcome is unknown is kept and sent again under the same operation identity before a newer one
 * for the same target. Answers pass the workspace check before they are stored or returned.
 */
export interface PathRuleTransform {
  readonly trim: boolean;
  readonly normalizeWhitespace: boolean;
  readonly lowercase: boolean;
  readonly splitDelimiters: boolean;
  readonly splitSeparators: readonly string[];
}

export interface PathMappingRule {
  readonly ruleId: string;
  readonly enabled: boolean;
  readonly priority: number;
  readonly source: PathRuleSource;
  readonly selector: string;
  readonly targetField: PathTargetField;
  readonly transform: PathRuleTransform;
  readonly onConflict: PathConflict;
}

export interface PathMappingProfile {
  readonly profileId: string;
  readonly name: string;
  readonly enabled: boolean;
  readonly createdAt: string;
  readonly updatedAt: string;
  readonly rules: readonly PathMappingRule[];
}

export interface PathProfileSettings {
  readonly enabled: boolean;
  /** Empty while no profile is the default. */
  readonly defaultProfileId: string;
  readonly profiles: readonly PathMappingProfile[];
  readonly updatedAt: string;
}

/**
 * Derived from the host contract, so the wire shape is defined in one place and the separator type
 * below follows it.
 */
type WireRule = PathProfile["rules"][number];
type ValueSeparator = WireRule["transform"]["split_separators"][number];
/**
 * The constant is widened to plain strings because includes on the narrow literal type would not
 * accept an arbitrary string.
 */
const isValueSeparator = (value: string): value is ValueSeparator => (PATH_VALUE_SEPARATORS as readonly string[]).includes(value);

/**
 * The separator list is handed over as the same array, not a copy, which the readonly type
 * protects from edits.
 */
export function fromNativePathProfile(profile: PathProfile): PathMappingProfile {
  return {
    profileId: profile.profile_id,
    name: profile.name,
    enabled: profile.enabled,
    createdAt: profile.created_at,
    updatedAt: profile.updated_at,
    rules: profile.rules.map((rule) => ({
      ruleId: rule.rule_id,
      enabled: rule.enabled,
      priority: rule.priority,
      source: rule.source,
      selector: rule.selector,
      targetField: rule.target_field,
      transform: {
        trim: rule.transform.trim,
        normalizeWhitespace: rule.transform.normalize_whitespace,
        lowercase: rule.transform.lowercase,
        splitDelimiters: rule.transform.split_delimiters,
        splitSeparators: rule.transform.split_separators,
      },
      onConflict: rule.on_conflict,
    })),
  };
}

/**
 * The inverse of fromNativePathProfile, except for the separators: repeats are removed and values
 * outside PATH_VALUE_SEPARATORS are dropped without an error. A list holding one accepted
 * separator twice and one unknown value goes out with a single entry, in first-seen order.
 */
export function toNativePathProfile(profile: PathMappingProfile): PathProfile {
  return {
    profile_id: profile.profileId,
    name: profile.name,
    enabled: profile.enabled,
    created_at: profile.createdAt,
    updated_at: profile.updatedAt,
    rules: profile.rules.map((rule) => ({
      rule_id: rule.ruleId,
      enabled: rule.enabled,
      priority: rule.priority,
      source: rule.source,
      selector: rule.selector,
      target_field: rule.targetField,
      transform: {
        trim: rule.transform.trim,
        normalize_whitespace: rule.transform.normalizeWhitespace,
        lowercase: rule.transform.lowercase,
        split_delimiters: rule.transform.splitDelimiters,
        split_separators: [...new Set(rule.transform.splitSeparators)].filter(isValueSeparator),
      },
      on_conflict: rule.onConflict,
    })),
  };
}

/**
 * A missing default profile or update time becomes an empty string, so callers have no null to
 * handle.
 */
export const toPathProfileSettings = (answer: PathProfilesAnswer): PathProfileSettings => ({
  enabled: answer.settings.enabled,
  defaultProfileId: answer.settings.default_profile_id ?? "",
  profiles: answer.settings.profiles.map(fromNativePathProfile),
  updatedAt: answer.updated_at ?? "",
});

/**
 * Turns the empty default id back into null for the wire. The update time is left out, since a
 * save sends the revision instead.
 */
const toNativeSettings = (settings: PathProfileSettings): PathSettings => ({
  enabled: settings.enabled,
  default_profile_id: settings.defaultProfileId === "" ? null : settings.defaultProfileId,
  profiles: settings.profiles.map(toNativePathProfile),
});

/**
 * Codes that settle an action's fate. Any other failure, such as a lost answer, leaves open
 * whether the host applied it, so the action must be kept for sending again.
 */
const DROPPABLE_CODES = new Set(["workspace_action_conflict", "workspace_receipt_retired", "workspace_invalid_action", "workspace_selection_changed"]);

/** The host has definitely not applied the action, and will not. */
export const isDroppablePathProfileError = (error: unknown): boolean => DROPPABLE_CODES.has(String((error as { code?: unknown } | null)?.code));

type ProfilesAction = PageArgs<"client_workspace_path_profiles">["action"];

/**
 * Holds the complete action, operation identity and expected revision included, so that a resend
 * is the same request and not a new one.
 */
interface PendingSave {
  /**
   * Compared as text to tell a retry of the same change from a different one.
   */
  intent: string;
  action: ProfilesAction;
}

interface StoreState {
  /**
   * The base of the next save and the source of its expected revision; null until a read or save
   * has answered.
   */
  last: PathProfilesAnswer | null;
  pending: PendingSave | null;
  /**
   * The most recently queued save. It may be rejected, so whoever chains on it has to catch first.
   */
  tail: Promise<unknown>;
}

// Per bridge, so a new workspace starts with nothing remembered.
const STORES = new WeakMap<CurrentBridge, StoreState>();

function storeOf(bridge: CurrentBridge): StoreState {
  let state = STORES.get(bridge);
  // The new state is stored and returned as one object. Its tail is already resolved, so the first
  // save has nothing to wait for.
  if (!state) STORES.set(bridge, (state = { last: null, pending: null, tail: Promise.resolve() }));
  return state;
}

export async function loadPathMappingProfiles(bridge: CurrentBridge = getDesktopBridge()): Promise<PathProfilesAnswer> {
  const answer = await bridge.invoke("client_workspace_path_profiles", { action: { kind: "read" } });
  // Checked before the answer is remembered, so an answer that fails the check never becomes the
  // base of a save.
  assertWorkspaceCurrent(bridge);
  storeOf(bridge).last = answer;
  return answer;
}

export const readPathMappingSettings = async () => toPathProfileSettings(await loadPathMappingProfiles());

export async function allocateOperationId(bridge: CurrentBridge, generation?: string): Promise<string> {
  // Without a generation the key is absent from the request altogether, not sent as undefined.
  const ids = await bridge.invoke("client_workspace_new_ids", { ...(generation === undefined ? {} : { workspace_generation: generation }), limit: 1 });
  assertWorkspaceCurrent(bridge);
  // Exactly one string is accepted; anything else would let an action go out without a usable
  // identity for retries.
  if (!Array.isArray(ids) || ids.length !== 1 || typeof ids[0] !== "string") throw new Error("The workspace could not allocate an operation identity.");
  return ids[0];
}

async function sendSave(bridge: CurrentBridge, state: StoreState, pending: PendingSave): Promise<PathProfilesAnswer> {
  try {
    const answer = await bridge.invoke("client_workspace_path_profiles", { action: pending.action });
    assertWorkspaceCurrent(bridge);
    // The new answer becomes the base before the pending save is cleared, so the next queued save
    // carries the revision this one produced.
    state.last = answer;
    state.pending = null;
    return answer;
  } catch (error) {
    // Other errors leave the save pending, and the next call to savePathMappingProfiles sends it
    // again first.
    if (isDroppablePathProfileError(error)) state.pending = null;
    throw error;
  }
}

/** Saves a changed copy of the settings; saves of one bridge run one after another, each on the answer before. */
export function savePathMappingProfiles(intent: string, transform: (settings: PathProfileSettings) => PathProfileSettings): Promise<PathProfileSettings> {
  // The bridge is taken when the save is requested, not when its turn comes, so a queued save
  // stays with the workspace it was made for.
  const bridge = getDesktopBridge();
  const state = storeOf(bridge);
  // An earlier save's failure is swallowed only for this chain, so it does not block later saves;
  // its own caller still receives the rejection.
  const run = state.tail
    .catch(() => {})
    .then(async () => {
      // Suppose save A lost its answer. Calling A again resends it and returns that answer without
      // running the transform a second time. Calling B instead first resends A, then builds B on
      // A's answer.
      if (state.pending) {
        const resent = state.pending;
        // If the resend fails, this call fails too and its own change is not sent.
        const answer = await sendSave(bridge, state, resent);
        if (resent.intent === intent) return toPathProfileSettings(answer);
      }
      // After a resend this is the answer just received. The host is read only when no answer is
      // known yet.
      const base = state.last ?? (await loadPathMappingProfiles(bridge));
      // The transform runs here, inside the queue, so it sees what the saves before it produced
      // and not the settings at the time of the call.
      const next = transform(toPathProfileSettings(base));
      const action: ProfilesAction = {
        kind: "save",
        operation_id: await allocateOperationId(bridge),
        expected_revision: base.revision,
        settings: toNativeSettings(next),
      };
      assertWorkspaceCurrent(bridge);
      // Recorded before sending, so a lost answer still leaves the action to resend. A failure
      // while allocating the identity comes earlier and leaves nothing pending.
      state.pending = { intent, action };
      return toPathProfileSettings(await sendSave(bridge, state, state.pending));
    });
  // No await lies between reading the tail and replacing it, so two calls cannot chain on the same
  // save.
  state.tail = run;
  return run;
}

/**
 * The whole profile is part of the intent, so the same id with edited content counts as a
 * different save and not as a retry.
 */
export const upsertPathMappingProfile = (profile: PathMappingProfile) =>
  savePathMappingProfiles(JSON.stringify(["upsert", profile]), (settings) => {
    // A known id is replaced in its place, which keeps the profile order; an unknown one is
    // appended.
    const found = settings.profiles.some((candidate) => candidate.profileId === profile.profileId);
    return {
      ...settings,
      profiles: found
        ? settings.profiles.map((candidate) => (candidate.profileId === profile.profileId ? profile : candidate))
        : [...settings.profiles, profile],
    };
  });

/**
 * An id that matches no profile leaves the list unchanged, but the save is still sent.
 */
export const deletePathMappingProfile = (profileId: string) =>
  savePathMappingProfiles(JSON.stringify(["delete", profileId]), (settings) => ({
    ...settings,
    profiles: settings.profiles.filter((profile) => profile.profileId !== profileId),
  }));

/**
 * An empty id clears the default, because toNativeSettings sends it as null.
 */
export const setDefaultPathMappingProfile = (profileId: string) =>
  savePathMappingProfiles(JSON.stringify(["default", profileId]), (settings) => ({ ...settings, defaultProfileId: profileId }));

interface FolderAction {
  intent: string;
  /**
   * Null until an operation identity has been allocated, which means that nothing has been sent
   * yet.
   */
  action: JsonObject | null;
  /**
   * The attempt in flight, shared by callers with the same intent; null between attempts.
   */
  saving: Promise<SourceFolderAnswer> | null;
}

const SOURCE_FOLDER_ACTIONS = new WeakMap<CurrentBridge, Map<string, FolderAction>>();

async function sendFolderAction(bridge: CurrentBridge, generation: string, action: JsonObject): Promise<SourceFolderAnswer> {
  const answer = await bridge.invoke("client_workspace_source_folders", { workspace_generation: generation, action });
  assertWorkspaceCurrent(bridge);
  return answer;
}

/** Sends a folder action once per intent: a retry of an unanswered one sends the same operation identity. */
export async function runSourceFolderAction(action: JsonObject, generation: string): Promise<SourceFolderAnswer> {
  const bridge = getDesktopBridge();
  let registry = SOURCE_FOLDER_ACTIONS.get(bridge);
  if (!registry) SOURCE_FOLDER_ACTIONS.set(bridge, (registry = new Map()));
  // One entry per generation and target. A link is keyed by its selection, other actions by their
  // id.
  const key = JSON.stringify([generation, action.kind === "link" ? action.selection : action.id]);
  const intent = JSON.stringify(action);
  let entry = registry.get(key);
  // A different action on the same target has to wait until the earlier one is settled, so the two
  // cannot overtake each other.
  if (entry && entry.intent !== intent) {
    const earlier = entry;
    await earlier.saving?.catch(() => {});
    // The earlier action may have reached the host, so it is sent again under its own identity. If
    // that fails, the new action is not sent.
    if (earlier.action) {
      try {
        await sendFolderAction(bridge, generation, earlier.action);
        registry.delete(key);
      } catch (error) {
        if (isDroppablePathProfileError(error)) registry.delete(key);
        throw error;
      }
    } else {
      // Without an identity the earlier action was never sent, so it can simply be forgotten.
      registry.delete(key);
    }
    entry = undefined;
  }
  if (!entry) {
    entry = { intent, action: null, saving: null };
    registry.set(key, entry);
  }
  // A repeated call during an attempt joins it instead of sending a second request.
  if (entry.saving) return entry.saving;
  const owned = entry;
  const send = (async () => {
    // Only the first attempt allocates an identity. A retry after an unanswered send finds the
    // action already filled in and reuses it.
    owned.action ??= { ...action, operation_id: await allocateOperationId(bridge, generation) };
    try {
      const answer = await sendFolderAction(bridge, generation, owned.action);
      registry.delete(key);
      return answer;
    } catch (error) {
      // The entry survives any other error, which is what lets a later call retry with the same
      // identity.
      if (isDroppablePathProfileError(error)) registry.delete(key);
      throw error;
    }
  })();
  owned.saving = send;
  // This side chain only clears the in-flight mark. Its catch keeps it from raising an unhandled
  // rejection, while callers still see the failure through the returned promise.
  void send
    .catch(() => {})
    .finally(() => {
      if (owned.saving === send) owned.saving = null;
    });
  return send;
}

export async function listSourceFoldersPage(cursor: string | null, generation?: string): Promise<SourceFolderPage> {
  const bridge = getDesktopBridge();
  const answer = await bridge.invoke("client_workspace_source_folders", {
    ...(generation === undefined ? {} : { workspace_generation: generation }),
    action: { kind: "list", after: cursor },
  });
  assertWorkspaceCurrent(bridge);
  // The same command also answers folder actions, so the page shape is checked before its fields
  // are used.
  if (!("folders" in answer)) throw new Error("The host did not answer a page of linked folders.");
  return answer;
}

/**
 * The last scan is in seconds and is multiplied for Date: 90 becomes 90000 milliseconds. A scan
 * time of 0 is still converted, since only null means none. Any status other than "unavailable"
 * counts as available.
 */
export function toSourceFolderRecord(folder: SourceFolderEntry) {
  return {
    sourceRootId: folder.id,
    path: folder.path,
    sourceKind: "local_folder" as const,
    importMode: "linked" as const,
    readableRoutingPolicy: "mixed" as const,
    automaticPathMappingProfileId: folder.mapping?.profile_id ?? null,
    automaticPathMappingProfileVersion: folder.mapping?.updated_at ?? null,
    pathStatus: folder.status === "unavailable" ? ("inaccessible" as const) : ("available" as const),
    pathStatusMessage: folder.error,
    sourceConfigJson: JSON.stringify({ derivedWorkPolicy: folder.policy }),
    lastScanAt: folder.last_scan === null ? null : new Date(folder.last_scan * 1000).toISOString(),
  };
}

/** A folder's counts as the host sent them, each a number or its decimal text. */
export const toAvailabilityCounts = (folder: { readonly available?: unknown; readonly pending?: unknown; readonly problems?: unknown }) => ({
  available: toSafeCount(folder.available),
  pending: toSafeCount(folder.pending),
  problems: toSafeCount(folder.problems),
});

export async function listAllSourceFolders(generation?: string) {
  const folders: ReturnType<typeof toSourceFolderRecord>[] = [];
  let cursor: string | null = null;
  do {
    const page = await listSourceFoldersPage(cursor, generation);
    // A page that points back to its own cursor would repeat forever, so it ends the listing with
    // an error and no partial result.
    if (page.next !== null && page.next === cursor && cursor !== null) throw new Error("Folder paging did not advance.");
    folders.push(...page.folders.map(toSourceFolderRecord));
    cursor = page.next;
  } while (cursor !== null);
  return folders;
}

/** A preview as the editor shows it: each file's first author and its classifications as "scheme: term". */
export const toPathPreview = (answer: PathPreview) => ({
  sampledFiles: answer.rows.length,
  rows: answer.rows.map(({ relative, values }) => ({
    sourceRecordId: relative,
    filePath: relative,
    author: values.authors[0] ?? null,
    category: values.category,
    publicationYear: values.publication_year,
    audiences: values.audiences,
    tags: values.tags,
    classifications: values.classifications.map(({ scheme, term }) => `${scheme}: ${term}`),
    warnings: [] as string[],
  })),
});

export async function previewPathMapping(folderId: string, profile: PathMappingProfile | null, limitValue: number) {
  const bridge = getDesktopBridge();
  // Rounds down and keeps the limit within 1 to 25: 0 becomes 1, 12.9 becomes 12 and 100 becomes
  // 25. A null profile is passed on as null.
  const limit = Math.min(25, Math.max(1, Math.floor(limitValue)));
  const answer = await bridge.invoke("client_workspace_path_preview", {
    request: { folder_id: folderId, profile: profile && toNativePathProfile(profile), limit },
  });
  assertWorkspaceCurrent(bridge);
  return toPathPreview(answer);
}
