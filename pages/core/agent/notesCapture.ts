// What the Agent reads of an open note through the tab host it names: the
// request it sends, the capture a notes surface answers, and the registry that
// finds the one surface of that tab, checks that the answer still belongs to
// the note and editor the Agent named, and bounds the answer's size. Every
// refusal is an unavailable capture; nothing here throws.

import { hasExactKeys, isPlainObject } from "../../../contracts/objectChecks.ts";

export type NotesCaptureInclude = "summary" | "selection" | "context";
export const NOTES_CAPTURE_INCLUDES: readonly NotesCaptureInclude[] = ["summary", "selection", "context"];

export const NOTES_CAPTURE_TEXT_MAX_BYTES = 1_048_576;
/** 2 MiB less 16 KiB, so that the answer fits its reply with room for the envelope. */
export const NOTES_CAPTURE_ANSWER_MAX_BYTES = 2_080_768;
export const NOTES_CAPTURE_PROVIDERS_MAX = 128;

/** A notes surface's answer, given the include asked for. */
export type NotesCaptureInspect = (include: NotesCaptureInclude) => unknown;

export interface NotesCaptureProvider {
  readonly tabId: string;
  readonly instanceId: string;
  inspect: NotesCaptureInspect;
}

/** The tab host a request names, as the registry asks it. */
export interface NotesCaptureHost {
  readonly instanceId: string;
  visible(): boolean;
}

const utf8Bytes = (text: string) => new TextEncoder().encode(text).length;

/** 1 to 128 characters: an ASCII letter or digit, then letters, digits, `_`, `.`, `:` or `-`. */
export const isAgentToken = (value: unknown): value is string => typeof value === "string" && /^[A-Za-z0-9][A-Za-z0-9_.:-]{0,127}$/.test(value);

/** 1 to 512 UTF-16 units, at most 256 code points, no space or C0 control character and no U+007F. */
const isItemText = (value: unknown): value is string =>
  typeof value === "string" && value.length >= 1 && value.length <= 512 && [...value].length <= 256 && !/[\u0000-\u0020\u007f]/.test(value);

const BINDING_KEYS = ["tab", "instance_id", "workspace_revision", "note_id"];

export function isNotesInspectionRequest(value: unknown): boolean {
  if (!isPlainObject(value) || !hasExactKeys(value, ["notes_ref", "binding", "include"])) return false;
  if (!isAgentToken(value.notes_ref) || !NOTES_CAPTURE_INCLUDES.includes(value.include as NotesCaptureInclude)) return false;
  const binding = value.binding;
  if (!isPlainObject(binding)) return false;
  const editor = Object.prototype.hasOwnProperty.call(binding, "editor_instance_id");
  if (!hasExactKeys(binding, editor ? [...BINDING_KEYS, "editor_instance_id"] : BINDING_KEYS)) return false;
  if (editor && !isAgentToken(binding.editor_instance_id)) return false;
  const tab = binding.tab;
  if (!isPlainObject(tab) || !hasExactKeys(tab, ["tab_id", "group_id"]) || !isAgentToken(tab.tab_id) || !isAgentToken(tab.group_id)) return false;
  return isAgentToken(binding.instance_id) && isAgentToken(binding.workspace_revision) && (binding.note_id === null || isItemText(binding.note_id));
}

function unavailableFields(include: unknown, reason: string) {
  return {
    observation: { state: "unavailable", reason },
    text: include === "summary" ? { state: "not_requested" } : { state: "unavailable", reason },
    surrounding_markdown: [] as unknown[],
    note_title: null,
    note_kind: null,
    controls: null as unknown,
    saved_correspondence: { state: "unavailable", reason: "unverified" },
  };
}

/** What a notes surface answers when it cannot capture the note. */
export function unavailableNotesCapture(include: NotesCaptureInclude, reason: string, noteId: string | null) {
  return { note_id: noteId, ...unavailableFields(include, reason) };
}

type Json = Record<string, unknown>;
export type FrameCheck = () => boolean;

/** A deep copy of the request, frozen so that no provider can change what the answer quotes; null when it is no JSON value. */
function frozenCopy(request: unknown): Json | null {
  let copy: unknown;
  try {
    copy = JSON.parse(JSON.stringify(request));
  } catch {
    return null;
  }
  if (!isPlainObject(copy)) return null;
  const binding = copy.binding;
  if (isPlainObject(binding)) {
    if (isPlainObject(binding.tab)) Object.freeze(binding.tab);
    Object.freeze(binding);
  }
  return Object.freeze(copy);
}

const bindingOf = (request: Json | null): Json => (isPlainObject(request?.binding) ? request.binding : {});

function unavailableAnswer(request: Json | null, reason: string) {
  return { request, capture: { ...unavailableFields(request?.include, reason), binding: request?.binding ?? null, include: request?.include ?? null } };
}

/** The registry of the notes surfaces of every tab host; at most one per host answers. */
export class NotesCaptureRegistry {
  readonly #providers = new Set<NotesCaptureProvider>();
  readonly #hostOf: (tabId: string) => NotesCaptureHost | null;

  constructor(hostOf: (tabId: string) => NotesCaptureHost | null) {
    this.#hostOf = hostOf;
  }

  register(provider: NotesCaptureProvider): () => void {
    // Each registration is its own entry, even when the same record is given twice.
    const entry = { ...provider };
    this.#providers.add(entry);
    return () => void this.#providers.delete(entry);
  }

  /** The one provider of the host, or null when there is none, several, or the registry is over its bound. */
  #soleProvider(tabId: string, instanceId: string): NotesCaptureProvider | null {
    if (this.#providers.size > NOTES_CAPTURE_PROVIDERS_MAX) return null;
    const found = [...this.#providers].filter((provider) => provider.tabId === tabId && provider.instanceId === instanceId);
    return found.length === 1 ? found[0]! : null;
  }

  async inspect(request: unknown, frameCheck: FrameCheck) {
    const copy = frozenCopy(request);
    try {
      return this.#inspect(copy, frameCheck);
    } catch {
      return unavailableAnswer(copy, "unavailable");
    }
  }

  #inspect(copy: Json | null, frameCheck: FrameCheck) {
    if (copy === null || !isNotesInspectionRequest(copy) || !frameCheck()) return unavailableAnswer(copy, "stale");
    const binding = bindingOf(copy);
    const tabId = (binding.tab as Json).tab_id as string;
    const host = this.#hostOf(tabId);
    if (!host) return unavailableAnswer(copy, "unmounted");
    if (host.instanceId !== binding.instance_id) return unavailableAnswer(copy, "stale");
    if (!host.visible()) return unavailableAnswer(copy, "not_visible");
    const provider = this.#soleProvider(tabId, host.instanceId);
    if (!provider) return unavailableAnswer(copy, "unavailable");
    const answer: unknown = provider.inspect(copy.include as NotesCaptureInclude);
    if (!isPlainObject(answer)) return unavailableAnswer(copy, "unavailable");

    // The answer counts only while it still belongs to the tab, note and editor the Agent named.
    const observation = isPlainObject(answer.observation) ? answer.observation : {};
    const sameEditor =
      observation.state !== "ready" ||
      (Object.prototype.hasOwnProperty.call(binding, "editor_instance_id")
        ? observation.editor_instance_id === binding.editor_instance_id
        : observation.editor_instance_id === undefined);
    const current =
      frameCheck() &&
      this.#hostOf(tabId) === host &&
      host.visible() &&
      this.#soleProvider(tabId, host.instanceId) === provider &&
      answer.note_id === binding.note_id &&
      sameEditor;
    if (!current) return unavailableAnswer(copy, "stale");

    const capture: Json = {
      binding: copy.binding,
      include: copy.include,
      observation: answer.observation,
      text: answer.text,
      surrounding_markdown: answer.surrounding_markdown,
      note_title: answer.note_title,
      note_kind: answer.note_kind,
      controls: answer.controls,
      saved_correspondence: answer.saved_correspondence,
    };
    const built: Json = {
      request: copy,
      capture,
      ...(typeof answer.saved_baseline_hash === "string" ? { saved_baseline_hash: answer.saved_baseline_hash } : {}),
    };
    const text = isPlainObject(answer.text) ? answer.text : {};
    if (text.state === "captured") {
      const tooLong =
        (typeof text.text === "string" && utf8Bytes(text.text) > NOTES_CAPTURE_TEXT_MAX_BYTES) ||
        utf8Bytes(JSON.stringify(built)) > NOTES_CAPTURE_ANSWER_MAX_BYTES;
      if (tooLong) {
        capture.text = { state: "unavailable", reason: "capacity_exceeded" };
        capture.surrounding_markdown = [];
      }
    }
    return JSON.parse(JSON.stringify(built)) as Json;
  }
}
