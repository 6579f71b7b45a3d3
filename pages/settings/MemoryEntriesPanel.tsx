// The Memory section: what the Agent remembers about the user, one lane at a
// time, added, edited and deleted one action at a time. A failed action whose
// prepared change is still pending is kept, so that Retry completes that very
// change rather than making another.

import { Trash2 } from "lucide-react";
import { useCallback, useEffect, useRef, useState, type FocusEvent, type KeyboardEvent, type RefObject } from "react";
import { deletePersonalMemory, editPersonalMemory, listPersonalMemory, rememberPersonalMemory } from "../core/api/memoryImportMembers.ts";
import { useChangeFamilyWatch } from "../core/bridge/changeFamilyWatch.ts";
import { useConnection } from "../core/bridge/connection.ts";
import { pendingActionState } from "../core/bridge/preparedActions.ts";
import type { MemoryClaim, MemoryLane, UnreadableMemoryClaim } from "../core/data/memoryClaims.ts";
import { Button } from "../core/kit/Button.tsx";
import { SettingsGroup } from "../core/kit/settings.tsx";
import { TextAreaField } from "../core/kit/TextAreaField.tsx";
import { displayError } from "../core/wording/userMessages.ts";
import { editedStatement, MEMORY_LANES, MEMORY_STATEMENT_MAX, MEMORY_TEXTS, type MemoryLaneInfo } from "./memoryLanes.ts";
import { useSettingsSafety } from "./settingsSafety.ts";

/**
 * Readable and unreadable claims share one list and take the same paths for editing and deleting,
 * so code here may use only what both types carry: the id, the lane, the statement and
 * `nativeMemory`.
 */
type Claim = MemoryClaim | UnreadableMemoryClaim;

/**
 * A handle that the panel puts into `inspectionRef` while it is mounted. Each call to `inspect`
 * returns a new snapshot of the panel's state at that moment.
 */
export interface MemoryInspection {
  inspect(): { kind: "memory"; loaded: boolean; loading: boolean; saving: boolean; failed: boolean };
}

// The last list of each workspace generation, for as long as the page lives.
const listsByGeneration = new Map<string, Claim[]>();

/**
 * The key under which `pendingActionState` is asked for a prepared change. The lock on the fields
 * and the choice to keep a failed action both depend on it.
 */
const PENDING = "memory:";
/**
 * Each lane starts with a string, so the trimming in `add` and in the `dirty` check needs no test
 * for a missing draft.
 */
const EMPTY_DRAFTS: Readonly<Record<MemoryLane, string>> = { profile: "", ambition: "", preference: "" };
/**
 * Plain Enter stays a line break in the text area; only Ctrl or Meta with Enter saves.
 */
const isSaveChord = (event: KeyboardEvent) => event.key === "Enter" && (event.ctrlKey || event.metaKey);
/**
 * The user moved the focus out of the field's group. A field that lost the
 * focus because it was disabled (while a save runs) was not left by the user.
 */
const leftFor = (event: FocusEvent) =>
  !(event.target instanceof HTMLTextAreaElement && event.target.disabled) &&
  !(event.relatedTarget instanceof Node && event.currentTarget.contains(event.relatedTarget));

/**
 * One change together with its tidying of the form. `after` runs only once `run` has resolved, and
 * the pair is kept whole on failure, so a retry that succeeds also clears the draft or closes the
 * editor.
 */
interface Action {
  readonly run: () => Promise<unknown>;
  readonly after: () => void;
}

/**
 * The list shown comes from `load` alone. Adding, editing, deleting and retrying all go through
 * `perform`, which reads the list again after the change instead of patching it locally.
 */
export function MemoryEntriesPanel({ inspectionRef }: { readonly inspectionRef?: RefObject<MemoryInspection | null> }) {
  const connection = useConnection();
  const generation = connection?.workspace.generation ?? null;
  const cached = generation === null ? undefined : listsByGeneration.get(generation);
  // A list cached for this generation shows at once on mounting, and the effect below still reads
  // a new one. With no cached list, null means "not read yet", which is different from an empty
  // list.
  const [claims, setClaims] = useState<Claim[] | null>(cached ?? null);
  const [loaded, setLoaded] = useState(cached !== undefined);
  const [loading, setLoading] = useState(false);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<unknown>(null);
  const [editing, setEditing] = useState<{ memoryId: string; draft: string } | null>(null);
  const [drafts, setDrafts] = useState(EMPTY_DRAFTS);
  const [failed, setFailed] = useState<Action | null>(null);
  // A ref rather than state, because two events can arrive before the next render and would both
  // still see `saving` as false.
  const busy = useRef(false);
  // The number of the newest read. If read 1 answers after read 2 has begun, 1 no longer equals 2
  // and its answer is dropped.
  const loadNumber = useRef(0);
  const live = useRef({ generation, signal: connection?.signal });
  // Written on each render, so that a read still waiting compares itself with the present
  // connection and not with the one it captured when it began.
  live.current = { generation, signal: connection?.signal };

  const load = useCallback(async () => {
    if (generation === null) return;
    const number = ++loadNumber.current;
    // A read counts only while it is the newest, its generation is still the connected one and the
    // connection is not aborted.
    const current = () => number === loadNumber.current && live.current.generation === generation && live.current.signal?.aborted !== true;
    setLoading(true);
    setError(null);
    try {
      const list = await listPersonalMemory();
      // This check has to come before the cache is written, or a late answer would also replace
      // the list that the next mount starts from.
      if (!current()) return;
      listsByGeneration.set(generation, list);
      setClaims(list);
      setLoaded(true);
    } catch (failure) {
      // A failed read leaves `claims` and `loaded` alone, so a list that is already shown stays
      // usable below the message.
      if (current()) setError(failure instanceof Error ? failure : MEMORY_TEXTS.loadFailed);
    } finally {
      // An outdated read must not end the loading state while the newer one is still running.
      if (current()) setLoading(false);
    }
  }, [generation]);

  useEffect(() => {
    void load();
    // A late answer of this generation's read is dropped once the panel goes.
    return () => void (loadNumber.current += 1);
  }, [load]);

  useChangeFamilyWatch({
    generation,
    active: true,
    family: "memory",
    // Answers false while an action of this panel runs, since `perform` reads the list itself once
    // that action has succeeded.
    isCurrent: () => !busy.current && live.current.signal?.aborted !== true,
    invalidate: () => void load(),
  });

  const pending = pendingActionState(PENDING);
  // A pending change keeps the fields and the entry buttons locked after `saving` has ended. Retry
  // is disabled by `saving` alone, so it can still be pressed then.
  const locked = saving || pending !== null;

  // Runs one action at a time; a call made while another runs is ignored, not queued. On failure
  // `after` is skipped, so the typed text is still in its field.
  const perform = async (action: Action, fixedText: string) => {
    if (busy.current) return;
    busy.current = true;
    setSaving(true);
    setError(null);
    try {
      await action.run();
      setFailed(null);
      action.after();
      // `load` handles its own errors, so a failed read here is never mistaken for a failed
      // change. Waiting for it keeps the fields locked until the read has ended.
      await load();
    } catch (failure) {
      setError(failure instanceof Error ? failure : fixedText);
      // Without a pending change there is nothing to complete, so the action is forgotten and the
      // user simply saves again.
      setFailed(pendingActionState(PENDING) !== null ? action : null);
    } finally {
      busy.current = false;
      setSaving(false);
    }
  };

  // Reached by the save chord and by leaving the field. A blank draft does nothing, so merely
  // passing through the field makes no request.
  const add = (lane: MemoryLaneInfo) => {
    const statement = drafts[lane.lane].trim();
    if (statement === "") return;
    void perform(
      { run: () => rememberPersonalMemory({ lane: lane.lane, statement }), after: () => setDrafts((all) => ({ ...all, [lane.lane]: "" })) },
      MEMORY_TEXTS.saveFailed,
    );
  };

  const saveEdit = (claim: Claim) => {
    // The open draft belongs to one entry; without this test its text could be saved under another
    // entry's id.
    if (editing?.memoryId !== claim.memoryId) return;
    // Only a changed statement reaches `perform`. An empty one keeps the editor open with a
    // message, and an unchanged one closes it without a request.
    const outcome = editedStatement(claim.statement, editing.draft);
    if (outcome.kind === "empty") return setError(MEMORY_TEXTS.required);
    if (outcome.kind === "unchanged") return setEditing(null);
    void perform(
      {
        run: () => editPersonalMemory({ memoryId: claim.memoryId, nativeMemory: claim.nativeMemory, statement: outcome.statement }),
        after: () => setEditing(null),
      },
      MEMORY_TEXTS.saveFailed,
    );
  };

  // Nothing to tidy afterwards: the entry leaves the screen when `perform` reads the list again.
  const remove = (claim: Claim) =>
    void perform({ run: () => deletePersonalMemory(claim.memoryId, undefined, claim.nativeMemory), after: () => undefined }, MEMORY_TEXTS.deleteFailed);

  // A pending "save" counts as unsaved work, a pending "read" does not. A draft of spaces alone
  // does not count either, as `add` would ignore it.
  const dirty = saving || pending === "save" || editing !== null || Object.values(drafts).some((draft) => draft.trim() !== "");
  useSettingsSafety(dirty, [dirty]);

  const inspection = useRef({ loaded, loading, saving, failed: error !== null });
  // Renewed on each render, so the handle that the effect below creates once still reports the
  // latest values.
  inspection.current = { loaded, loading, saving, failed: error !== null };
  useEffect(() => {
    if (!inspectionRef) return;
    inspectionRef.current = { inspect: () => ({ kind: "memory", ...inspection.current }) };
    return () => void (inspectionRef.current = null);
  }, [inspectionRef]);

  const shownError = typeof error === "string" ? error : displayError(error);
  const retryLabel = pending === "read" ? "Retry refresh" : pending === "save" ? "Retry save" : null;

  const entry = (lane: MemoryLaneInfo, claim: Claim) => {
    const edited = editing?.memoryId === claim.memoryId;
    return (
      <li key={claim.memoryId} className="lu-memory-entry" onBlur={edited ? (event) => leftFor(event) && saveEdit(claim) : undefined}>
        {edited ? (
          <TextAreaField
            rows={3}
            aria-label={`Edit ${lane.entryLabel}`}
            maxLength={MEMORY_STATEMENT_MAX}
            autoFocus
            disabled={locked}
            value={editing.draft}
            onChange={(event) => setEditing({ memoryId: claim.memoryId, draft: event.target.value })}
            onKeyDown={(event) => {
              if (isSaveChord(event)) {
                event.preventDefault();
                saveEdit(claim);
              } else if (event.key === "Escape") {
                setEditing(null);
                setError(null);
              }
            }}
          />
        ) : (
          <button
            type="button"
            className="lu-memory-entry__statement"
            disabled={locked}
            onClick={() => {
              setError(null);
              setEditing({ memoryId: claim.memoryId, draft: claim.statement });
            }}
          >
            <span className="lu-sr-only">{`Edit ${lane.entryLabel}: `}</span>
            {claim.statement}
          </button>
        )}
        <Button
          variant="danger"
          size="sm"
          aria-label={`Delete ${lane.entryLabel}`}
          title={`Delete ${lane.entryLabel}`}
          disabled={locked}
          onClick={() => remove(claim)}
          leadingIcon={<Trash2 size={14} aria-hidden />}
        />
      </li>
    );
  };

  return (
    <div className="lu-memory-entries" aria-busy={loading && claims === null}>
      {shownError ? (
        <p className="lu-settings-error" role="alert">
          {shownError}
        </p>
      ) : null}
      {retryLabel && failed ? (
        <Button size="sm" disabled={saving} onClick={() => void perform(failed, MEMORY_TEXTS.retryFailed)}>
          {retryLabel}
        </Button>
      ) : null}
      {MEMORY_LANES.map((lane) => {
        // Before the first read the list counts as empty, so each lane already shows its add
        // field, though disabled until `loaded` is true.
        const listed = (claims ?? []).filter((claim) => claim.lane === lane.lane);
        // A lane marked `single` offers its add field only while it has no entry; after that, its
        // statement is changed by editing.
        const offersAdd = !lane.single || listed.length === 0;
        return (
          <SettingsGroup key={lane.lane} id={`memory-${lane.lane}`} label={lane.groupLabel}>
            {listed.length > 0 ? <ul className="lu-memory-list">{listed.map((claim) => entry(lane, claim))}</ul> : null}
            {offersAdd ? (
              <div className="lu-memory-add" onBlur={(event) => leftFor(event) && add(lane)}>
                <TextAreaField
                  rows={2}
                  aria-label={lane.addLabel}
                  placeholder={lane.placeholder}
                  maxLength={MEMORY_STATEMENT_MAX}
                  disabled={locked || !loaded}
                  value={drafts[lane.lane]}
                  onChange={(event) => setDrafts((all) => ({ ...all, [lane.lane]: event.target.value }))}
                  onKeyDown={(event) => {
                    if (isSaveChord(event)) {
                      event.preventDefault();
                      add(lane);
                    } else if (event.key === "Escape") {
                      // Clears this lane's draft only. Leaving the field afterwards then finds a
                      // blank draft and adds nothing.
                      setDrafts((all) => ({ ...all, [lane.lane]: "" }));
                      setError(null);
                    }
                  }}
                />
              </div>
            ) : null}
          </SettingsGroup>
        );
      })}
    </div>
  );
}
