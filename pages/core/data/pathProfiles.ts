// Path-mapping profiles (saved one at a time, each on the revision the last
// answer gave), the linked source folders with their idempotent actions, and
// the preview of a profile on a folder's files.

import { assertWorkspaceCurrent, getDesktopBridge, type CurrentBridge } from "../bridge/currentBridge.ts";
import { list, record, type Json } from "./hostAnswers.ts";
import { toSafeCount } from "./libraryGrid.ts";

export interface PathMappingRule {
  ruleId: unknown;
  enabled: unknown;
  priority: unknown;
  source: unknown;
  selector: unknown;
  targetField: unknown;
  transform: { trim: unknown; normalizeWhitespace: unknown; lowercase: unknown; splitDelimiters: unknown; splitSeparators: unknown };
  onConflict: unknown;
}

export interface PathMappingProfile {
  profileId: unknown;
  name: unknown;
  enabled: unknown;
  createdAt: unknown;
  updatedAt: unknown;
  rules: PathMappingRule[];
}

export interface PathProfileSettings {
  enabled: unknown;
  defaultProfileId: unknown;
  profiles: PathMappingProfile[];
  updatedAt: unknown;
}

export function fromNativePathProfile(value: unknown): PathMappingProfile {
  const native = record(value);
  return {
    profileId: native.profile_id,
    name: native.name,
    enabled: native.enabled,
    createdAt: native.created_at,
    updatedAt: native.updated_at,
    rules: list(native.rules).map((ruleValue) => {
      const rule = record(ruleValue);
      const transform = record(rule.transform);
      return {
        ruleId: rule.rule_id,
        enabled: rule.enabled,
        priority: rule.priority,
        source: rule.source,
        selector: rule.selector,
        targetField: rule.target_field,
        transform: {
          trim: transform.trim,
          normalizeWhitespace: transform.normalize_whitespace,
          lowercase: transform.lowercase,
          splitDelimiters: transform.split_delimiters,
          splitSeparators: transform.split_separators,
        },
        onConflict: rule.on_conflict,
      };
    }),
  };
}

export function toNativePathProfile(profile: PathMappingProfile): Json {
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
        split_separators: rule.transform.splitSeparators,
      },
      on_conflict: rule.onConflict,
    })),
  };
}

export function toPathProfileSettings(answer: Json): PathProfileSettings {
  const settings = record(answer.settings);
  return {
    enabled: settings.enabled,
    defaultProfileId: settings.default_profile_id,
    profiles: list(settings.profiles).map(fromNativePathProfile),
    updatedAt: answer.updated_at,
  };
}

const DROPPABLE_CODES = new Set(["workspace_action_conflict", "workspace_receipt_retired", "workspace_invalid_action", "workspace_selection_changed"]);

/** The host has definitely not applied the action, and will not. */
export const isDroppablePathProfileError = (error: unknown): boolean => DROPPABLE_CODES.has(String((error as { code?: unknown } | null)?.code));

interface PendingSave {
  intent: string;
  action: Json;
}

interface StoreState {
  last: Json | null;
  pending: PendingSave | null;
  tail: Promise<unknown>;
}

// Per bridge, so a new workspace starts with nothing remembered.
const STORES = new WeakMap<CurrentBridge, StoreState>();

function storeOf(bridge: CurrentBridge): StoreState {
  let state = STORES.get(bridge);
  if (!state) STORES.set(bridge, (state = { last: null, pending: null, tail: Promise.resolve() }));
  return state;
}

export async function loadPathMappingProfiles(bridge: CurrentBridge = getDesktopBridge()): Promise<Json> {
  const answer = record(await bridge.invoke("client_workspace_path_profiles", { action: { kind: "read" } }));
  assertWorkspaceCurrent(bridge);
  storeOf(bridge).last = answer;
  return answer;
}

export const readPathMappingSettings = async () => toPathProfileSettings(await loadPathMappingProfiles());

export async function allocateOperationId(bridge: CurrentBridge, generation?: string): Promise<string> {
  const ids = await bridge.invoke("client_workspace_new_ids", { ...(generation === undefined ? {} : { workspace_generation: generation }), limit: 1 });
  assertWorkspaceCurrent(bridge);
  if (!Array.isArray(ids) || ids.length !== 1 || typeof ids[0] !== "string") throw new Error("The workspace could not allocate an operation identity.");
  return ids[0];
}

async function sendSave(bridge: CurrentBridge, state: StoreState, pending: PendingSave): Promise<Json> {
  try {
    const answer = record(await bridge.invoke("client_workspace_path_profiles", { action: pending.action }));
    assertWorkspaceCurrent(bridge);
    state.last = answer;
    state.pending = null;
    return answer;
  } catch (error) {
    if (isDroppablePathProfileError(error)) state.pending = null;
    throw error;
  }
}

/** Saves a changed copy of the settings; saves of one bridge run one after another, each on the answer before. */
export function savePathMappingProfiles(intent: string, transform: (settings: PathProfileSettings) => PathProfileSettings): Promise<PathProfileSettings> {
  const bridge = getDesktopBridge();
  const state = storeOf(bridge);
  const run = state.tail
    .catch(() => {})
    .then(async () => {
      if (state.pending) {
        const resent = state.pending;
        const answer = await sendSave(bridge, state, resent);
        if (resent.intent === intent) return toPathProfileSettings(answer);
      }
      const base = state.last ?? (await loadPathMappingProfiles(bridge));
      const next = transform(toPathProfileSettings(base));
      const action = {
        kind: "save",
        operation_id: await allocateOperationId(bridge),
        expected_revision: base.revision,
        settings: { enabled: next.enabled, default_profile_id: next.defaultProfileId, profiles: next.profiles.map(toNativePathProfile) },
      };
      assertWorkspaceCurrent(bridge);
      state.pending = { intent, action };
      return toPathProfileSettings(await sendSave(bridge, state, state.pending));
    });
  state.tail = run;
  return run;
}

export const upsertPathMappingProfile = (profile: PathMappingProfile) =>
  savePathMappingProfiles(JSON.stringify(["upsert", profile]), (settings) => {
    const found = settings.profiles.some((candidate) => candidate.profileId === profile.profileId);
    return {
      ...settings,
      profiles: found
        ? settings.profiles.map((candidate) => (candidate.profileId === profile.profileId ? profile : candidate))
        : [...settings.profiles, profile],
    };
  });

export const deletePathMappingProfile = (profileId: string) =>
  savePathMappingProfiles(JSON.stringify(["delete", profileId]), (settings) => ({
    ...settings,
    profiles: settings.profiles.filter((profile) => profile.profileId !== profileId),
  }));

export const setDefaultPathMappingProfile = (profileId: string) =>
  savePathMappingProfiles(JSON.stringify(["default", profileId]), (settings) => ({ ...settings, defaultProfileId: profileId }));

interface FolderAction {
  intent: string;
  action: Json | null;
  saving: Promise<unknown> | null;
}

const SOURCE_FOLDER_ACTIONS = new WeakMap<CurrentBridge, Map<string, FolderAction>>();

async function sendFolderAction(bridge: CurrentBridge, generation: string, action: Json): Promise<unknown> {
  const answer = await bridge.invoke("client_workspace_source_folders", { workspace_generation: generation, action });
  assertWorkspaceCurrent(bridge);
  return answer;
}

/** Sends a folder action once per intent: a retry of an unanswered one sends the same operation identity. */
export async function runSourceFolderAction(action: Json, generation: string): Promise<unknown> {
  const bridge = getDesktopBridge();
  let registry = SOURCE_FOLDER_ACTIONS.get(bridge);
  if (!registry) SOURCE_FOLDER_ACTIONS.set(bridge, (registry = new Map()));
  const key = JSON.stringify([generation, action.kind === "link" ? action.selection : action.id]);
  const intent = JSON.stringify(action);
  let entry = registry.get(key);
  if (entry && entry.intent !== intent) {
    const earlier = entry;
    await earlier.saving?.catch(() => {});
    if (earlier.action) {
      try {
        await sendFolderAction(bridge, generation, earlier.action);
        registry.delete(key);
      } catch (error) {
        if (isDroppablePathProfileError(error)) registry.delete(key);
        throw error;
      }
    } else {
      registry.delete(key);
    }
    entry = undefined;
  }
  if (!entry) {
    entry = { intent, action: null, saving: null };
    registry.set(key, entry);
  }
  if (entry.saving) return entry.saving;
  const owned = entry;
  const send = (async () => {
    owned.action ??= { ...action, operation_id: await allocateOperationId(bridge, generation) };
    try {
      const answer = await sendFolderAction(bridge, generation, owned.action);
      registry.delete(key);
      return answer;
    } catch (error) {
      if (isDroppablePathProfileError(error)) registry.delete(key);
      throw error;
    }
  })();
  owned.saving = send;
  void send
    .catch(() => {})
    .finally(() => {
      if (owned.saving === send) owned.saving = null;
    });
  return send;
}

export async function listSourceFoldersPage(cursor: unknown, generation?: string): Promise<{ folders: unknown[]; next: unknown }> {
  const bridge = getDesktopBridge();
  const answer = record(
    await bridge.invoke("client_workspace_source_folders", {
      ...(generation === undefined ? {} : { workspace_generation: generation }),
      action: { kind: "list", after: cursor ?? null },
    }),
  );
  assertWorkspaceCurrent(bridge);
  return { folders: list(answer.folders), next: answer.next ?? null };
}

export function toSourceFolderRecord(value: unknown) {
  const folder = record(value);
  const mapping = folder.mapping === null || folder.mapping === undefined ? null : record(folder.mapping);
  const lastScan = typeof folder.last_scan === "number" ? new Date(folder.last_scan * 1000).toISOString() : null;
  return {
    sourceRootId: folder.id,
    path: folder.path,
    sourceKind: "local_folder" as const,
    importMode: "linked" as const,
    readableRoutingPolicy: "mixed" as const,
    automaticPathMappingProfileId: mapping?.profile_id ?? null,
    automaticPathMappingProfileVersion: mapping?.updated_at ?? null,
    pathStatus: folder.status === "unavailable" ? ("inaccessible" as const) : ("available" as const),
    pathStatusMessage: folder.error,
    sourceConfigJson: JSON.stringify({ derivedWorkPolicy: folder.policy }),
    createdAt: folder.created_at,
    lastScanAt: lastScan,
  };
}

export const toAvailabilityCounts = (value: unknown) => {
  const folder = record(value);
  return { available: toSafeCount(folder.available), pending: toSafeCount(folder.pending), problems: toSafeCount(folder.problems) };
};

export async function listAllSourceFolders(generation?: string) {
  const folders: ReturnType<typeof toSourceFolderRecord>[] = [];
  let cursor: unknown = null;
  do {
    const page = await listSourceFoldersPage(cursor, generation);
    if (page.next !== null && page.next === cursor && cursor !== null) throw new Error("Folder paging did not advance.");
    folders.push(...page.folders.map(toSourceFolderRecord));
    cursor = page.next;
  } while (cursor !== null);
  return folders;
}

export async function previewPathMapping(folderId: string, profile: PathMappingProfile | null, limitValue: number) {
  const bridge = getDesktopBridge();
  const limit = Math.min(25, Math.max(1, Math.floor(limitValue)));
  const answer = record(
    await bridge.invoke("client_workspace_path_preview", { request: { folder_id: folderId, profile: profile && toNativePathProfile(profile), limit } }),
  );
  assertWorkspaceCurrent(bridge);
  const rows = list(answer.rows).map((rowValue) => {
    const row = record(rowValue);
    const values = record(row.values);
    return {
      sourceRecordId: row.relative,
      filePath: row.relative,
      author: list(values.authors)[0] ?? null,
      category: values.category ?? null,
      publicationYear: values.publication_year ?? null,
      audiences: list(values.audiences),
      tags: list(values.tags),
      classifications: list(values.classifications).map((value) => `${record(value).scheme}: ${record(value).term}`),
      warnings: [],
    };
  });
  return { sampledFiles: rows.length, rows };
}
