// The path-mapping profile being edited: the settings as last read or saved,
// a draft of one profile that saves itself 350 ms after the last change, and
// the create, delete and set-default operations. Answers that arrive after
// the editor was closed change nothing.

import {
  applySplitMapping,
  clonePathMappingProfile,
  newPathMappingProfile,
  normalizePathMappingProfile,
  pathRuleTemplate,
  samePathMappingProfile,
  sortPathMappingRules,
  splitMappingForRule,
  splitRuleGroupId,
  storedSplitMemory,
  withChangedRule,
  type PathMappingProfile,
  type PathMappingRule,
  type PathMappingSettings,
  type PathRuleKind,
  type SplitMapping,
} from "./pathRules.ts";

/**
 * Each state change restarts this wait, so a run of quick edits goes out as one save once 350 ms
 * pass without another change.
 */
export const AUTOSAVE_QUIET_MS = 350;

export interface PathProfileClient {
  read(): Promise<PathMappingSettings>;
  /**
   * Answers with the whole settings, which replace the editor's copy, not just the profile that
   * was sent.
   */
  upsert(profile: PathMappingProfile): Promise<PathMappingSettings>;
  remove(profileId: string): Promise<PathMappingSettings>;
  setDefault(profileId: string): Promise<PathMappingSettings>;
  /** True for a refusal after which the host will never apply the save: the basis moved, or the action is void. */
  isRefusal(error: unknown): boolean;
  messageOf(error: unknown): string;
  /** A workspace change, which ends a load without a word. */
  isWorkspaceChange(error: unknown): boolean;
}

export type EditorNotify = (kind: "success" | "info" | "error", message: string) => void;
/** Runs `run` after `ms`; the answer cancels it. */
export type Schedule = (ms: number, run: () => void) => () => void;

export interface PathProfileEditorState {
  readonly settings: PathMappingSettings | null;
  readonly loading: boolean;
  /**
   * The message of the last failed load. While it is set, `settingsReady` is false, so selecting,
   * timed saves and the create, delete and set-default operations wait until a later load clears
   * it.
   */
  readonly error: string | null;
  readonly saving: boolean;
  readonly autosaving: boolean;
  readonly editorProfileId: string;
  readonly draft: PathMappingProfile | null;
  /**
   * Keyed by group id. It remembers the target of parts that are set to `ignore` or not yet
   * expanded, which the draft's rules alone cannot show.
   */
  readonly splitMemory: ReadonlyMap<string, SplitMapping>;
  /** A draft whose save failed and is not sent again until it is edited. */
  readonly heldDraft: PathMappingProfile | null;
  readonly previewStale: boolean;
}

export const INITIAL_EDITOR_STATE: PathProfileEditorState = {
  settings: null,
  loading: false,
  error: null,
  saving: false,
  autosaving: false,
  editorProfileId: "",
  draft: null,
  splitMemory: new Map(),
  heldDraft: null,
  previewStale: false,
};

/**
 * Falls back to the disabled profiles when none is enabled, so a list such as A off, B off still
 * offers both. With A on and B off, only A is offered.
 */
export function visibleProfiles(settings: PathMappingSettings | null): readonly PathMappingProfile[] {
  if (!settings) return [];
  const enabled = settings.profiles.filter((profile) => profile.enabled);
  return enabled.length > 0 ? enabled : settings.profiles;
}

/**
 * Searches all stored profiles, disabled ones included, because it is the basis a draft is
 * compared with and not a list to choose from.
 */
const storedProfile = (state: PathProfileEditorState) => state.settings?.profiles.find((profile) => profile.profileId === state.editorProfileId) ?? null;
export const effectiveProfile = (state: PathProfileEditorState) =>
  state.draft ?? visibleProfiles(state.settings).find((profile) => profile.profileId === state.editorProfileId) ?? null;
/**
 * Settings kept from before a failed load do not count as ready: the error has to be gone as well.
 */
export const settingsReady = (state: PathProfileEditorState) => state.settings !== null && !state.loading && state.error === null;
const answeredProfile = (settings: PathMappingSettings, profileId: string) => settings.profiles.find((profile) => profile.profileId === profileId) ?? null;

/** A profile opened for editing, with the split mappings its stored parts carry. */
const opened = (profile: PathMappingProfile | null) => ({ draft: profile && clonePathMappingProfile(profile), splitMemory: storedSplitMemory(profile) });

/**
 * Every change of state passes through `set`, which also keeps the edited profile valid, restarts
 * the autosave timer and tells the listeners. Drafts are compared by object identity to learn
 * whether the user has edited since a save was sent, so a draft must be replaced and never changed
 * in place.
 */
export class PathProfileEditor {
  private state: PathProfileEditorState = INITIAL_EDITOR_STATE;
  private readonly listeners = new Set<() => void>();
  private closed = false;
  /**
   * The number of the newest load. A load whose own number is no longer this one drops its answer,
   * so a slow early read cannot overwrite a later one.
   */
  private loadSequence = 0;
  /**
   * Not null exactly while a draft is waiting to be sent; `flushPendingEdit` relies on that to
   * know whether there is anything to send.
   */
  private cancelTimer: (() => void) | null = null;
  /** The draft sent again once after its save was refused and the settings were read again. */
  private rebasedDraft: PathMappingProfile | null = null;

  constructor(
    private readonly client: PathProfileClient,
    private readonly notify: EditorNotify,
    private readonly schedule: Schedule,
  ) {}

  /**
   * An arrow property, so it can be handed over as a bare function. The same object is returned
   * until the next change, which lets a caller compare by identity.
   */
  getState = (): PathProfileEditorState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  close(): void {
    this.closed = true;
    this.loadSequence += 1;
    this.cancelTimer?.();
    this.cancelTimer = null;
    this.listeners.clear();
  }

  /**
   * The order matters: the state is first made consistent, then the timer is judged on it, and
   * only then do listeners run and read it. The timer restarts even when the patch has nothing to
   * do with the draft.
   */
  private set(patch: Partial<PathProfileEditorState>): void {
    if (this.closed) return;
    this.state = this.followVisibleProfiles({ ...this.state, ...patch });
    this.scheduleAutosave();
    // Loops over a copy, so a listener added during the round is not called until the next one.
    for (const listener of [...this.listeners]) listener();
  }

  /** With no profile to show nothing is edited; an editor on a profile no longer offered moves to the first offered. */
  private followVisibleProfiles(state: PathProfileEditorState): PathProfileEditorState {
    if (!state.settings) return state;
    const visible = visibleProfiles(state.settings);
    // Returns the same object when there is nothing to clear, and otherwise drops the draft, so
    // nothing is left for autosave to send.
    if (visible.length === 0) return state.editorProfileId === "" && state.draft === null ? state : { ...state, editorProfileId: "", draft: null };
    // A draft survives newer settings as long as its profile is still offered; this is what lets a
    // refused draft be sent again after a reload.
    if (visible.some((profile) => profile.profileId === state.editorProfileId)) return state;
    return { ...state, editorProfileId: visible[0]!.profileId, ...opened(visible[0]!) };
  }

  /**
   * `heldDraft` is compared by identity: any edit builds a new draft object, which is no longer
   * the held one and may be saved again. While a save or operation runs nothing is due, and the
   * `set` that ends it asks again.
   */
  private autosaveDue(state: PathProfileEditorState): boolean {
    return (
      state.draft !== null &&
      !state.saving &&
      !state.autosaving &&
      state.editorProfileId !== "" &&
      state.draft !== state.heldDraft &&
      !samePathMappingProfile(state.draft, storedProfile(state))
    );
  }

  private scheduleAutosave(): void {
    this.cancelTimer?.();
    this.cancelTimer = null;
    if (this.closed || !this.autosaveDue(this.state)) return;
    this.cancelTimer = this.schedule(AUTOSAVE_QUIET_MS, () => {
      this.cancelTimer = null;
      // If a load is running when the timer fires, nothing is sent. The draft is not forgotten,
      // since the end of the load goes through `set` and starts a new wait.
      if (settingsReady(this.state)) void this.autosave();
    });
  }

  private async autosave(): Promise<void> {
    const sent = this.state.draft!;
    // Must come before the request: it makes `autosaveDue` false, so edits made meanwhile do not
    // start a second save beside this one.
    this.set({ autosaving: true });
    try {
      const settings = await this.client.upsert(normalizePathMappingProfile(sent));
      if (this.closed) return;
      // Edits made while the save was in flight stay: the draft then still differs and saves again.
      const edited = this.state.draft !== sent;
      // When the answer no longer holds the profile there is nothing to copy from, and the draft
      // stays as it is.
      const answered = answeredProfile(settings, sent.profileId);
      this.rebasedDraft = null;
      this.set({ settings, autosaving: false, ...(edited || !answered ? {} : { draft: clonePathMappingProfile(answered) }) });
    } catch (error) {
      if (this.closed) return;
      if (this.client.isRefusal(error) && this.rebasedDraft !== sent) {
        // Saved on settings another window has changed: read them again and send the draft once more on them.
        this.rebasedDraft = sent;
        // Holding the draft keeps the state changes of the reload from scheduling it too early.
        // Clearing the hold afterwards starts the normal 350 ms wait with the same draft object.
        // If that save is refused too, `rebasedDraft` equals `sent` and the code below reports it
        // instead of looping.
        this.set({ autosaving: false, heldDraft: sent });
        if (await this.reload()) this.set({ heldDraft: null });
        else if (!this.closed) this.notify("error", `Failed to save import mapping profile: ${this.client.messageOf(error)}`);
        return;
      }
      this.rebasedDraft = null;
      // Only an unedited draft is held. If the user typed during the save, the newer draft is free
      // to be tried.
      this.set({ autosaving: false, heldDraft: this.state.draft === sent ? sent : null });
      this.notify("error", `Failed to save import mapping profile: ${this.client.messageOf(error)}`);
    }
  }

  /** Loads the settings; a failure keeps the earlier ones. Answers whether the load succeeded. */
  async load(notifyFailure = true): Promise<boolean> {
    const sequence = ++this.loadSequence;
    // Clearing the error here lets a retry recover from an earlier failure, while `loading` keeps
    // the settings from counting as ready.
    this.set({ loading: true, error: null });
    try {
      const settings = await this.client.read();
      if (this.closed || sequence !== this.loadSequence) return false;
      this.set({ settings, loading: false });
      return true;
    } catch (error) {
      if (this.closed || sequence !== this.loadSequence) return false;
      if (this.client.isWorkspaceChange(error)) {
        this.set({ loading: false });
        return false;
      }
      const message = this.client.messageOf(error);
      this.set({ loading: false, error: message });
      if (notifyFailure) this.notify("error", `Failed to load import path mapping settings: ${message}`);
      return false;
    }
  }

  /**
   * Reports no failure itself, so that `autosave` can show the one message about the save.
   */
  reload = (): Promise<boolean> => this.load(false);

  markPreviewStale(): void {
    this.set({ previewStale: true });
  }

  markPreviewCurrent(): void {
    this.set({ previewStale: false });
  }

  /** Sends an edit still inside its quiet period before the draft is replaced, so that it is not lost. */
  private flushPendingEdit(): void {
    if (!this.cancelTimer) return;
    this.cancelTimer();
    this.cancelTimer = null;
    // Not null here, because a timer is started only when there is a draft.
    const pending = this.state.draft!;
    this.client.upsert(normalizePathMappingProfile(pending)).then(
      (settings) => {
        // Takes over the settings alone. By now the draft may belong to another profile and must
        // not be replaced by this answer.
        if (!this.closed) this.set({ settings });
      },
      (error) => {
        if (!this.closed) this.notify("error", `Failed to save import mapping profile: ${this.client.messageOf(error)}`);
      },
    );
  }

  select(profileId: string): void {
    if (!settingsReady(this.state)) return;
    // Has to run before `set`, which would cancel the timer and replace the draft that is still
    // unsent.
    this.flushPendingEdit();
    const profile = visibleProfiles(this.state.settings).find((candidate) => candidate.profileId === profileId) ?? null;
    // An id that is not offered gives a null draft, and `set` then moves the editor to the first
    // offered profile.
    this.set({ editorProfileId: profileId, ...opened(profile), heldDraft: null, previewStale: true });
  }

  /**
   * Works on a copy of the draft, or of the stored profile when there is none. The new `updatedAt`
   * by itself makes the draft differ from the stored profile, so a save follows even if `change`
   * returned the profile as it was.
   */
  mutateDraft(change: (profile: PathMappingProfile) => PathMappingProfile, now = new Date().toISOString()): void {
    const base = effectiveProfile(this.state);
    if (!base) return;
    this.set({ draft: { ...change(clonePathMappingProfile(base)), updatedAt: now }, previewStale: true });
  }

  mutateRule(ruleId: string, change: (rule: PathMappingRule) => PathMappingRule): void {
    this.mutateDraft((profile) => {
      const current = profile.rules.find((rule) => rule.ruleId === ruleId);
      if (!current) return profile;
      const changed = change(current);
      // The mapping is looked up for the changed rule, so a rule that has just become a split,
      // with nothing remembered, gets the default mapping of its new kind.
      return withChangedRule(profile, ruleId, changed, splitMappingForRule(changed, this.state.splitMemory));
    });
  }

  /**
   * Swaps priorities with the neighbour in sorted order and leaves the array order alone. With A
   * at 10 and B at 20, moving B by -1 gives A 20 and B 10.
   */
  moveRule(ruleId: string, step: -1 | 1): void {
    this.mutateDraft((profile) => {
      const ordered = sortPathMappingRules(profile.rules);
      const index = ordered.findIndex((rule) => rule.ruleId === ruleId);
      const other = ordered[index + step];
      // The index test is needed for an unknown id: -1 plus a step of 1 would point at the first
      // rule. At either end there is no neighbour and nothing moves.
      if (index < 0 || !other) return profile;
      const here = ordered[index]!;
      const priorities = new Map([
        [here.ruleId, other.priority],
        [other.ruleId, here.priority],
      ]);
      return { ...profile, rules: profile.rules.map((rule) => (priorities.has(rule.ruleId) ? { ...rule, priority: priorities.get(rule.ruleId)! } : rule)) };
    });
  }

  addRule(kind: PathRuleKind): string {
    const priorities = effectiveProfile(this.state)?.rules.map((rule) => rule.priority) ?? [];
    // `Math.max` of no values is -Infinity, so an empty profile counts from 0 and its first rule
    // gets 10. With 10 and 40 present the next gets 50.
    const highest = priorities.length > 0 ? Math.max(...priorities) : 0;
    const added = pathRuleTemplate(kind, highest + 10);
    this.mutateDraft((profile) => ({ ...profile, rules: [...profile.rules, added] }));
    return added.ruleId;
  }

  removeRule(ruleId: string): void {
    // Any id of the group will do: `rule_a_part_2` removes `rule_a` and all its parts.
    const group = splitRuleGroupId(ruleId);
    this.mutateDraft((profile) => ({ ...profile, rules: profile.rules.filter((rule) => rule.ruleId !== group && !rule.ruleId.startsWith(`${group}_part_`)) }));
    const memory = new Map(this.state.splitMemory);
    memory.delete(group);
    this.set({ splitMemory: memory });
  }

  setSplitTarget(rule: PathMappingRule, partIndex: 0 | 1 | 2, target: string): void {
    const group = splitRuleGroupId(rule.ruleId);
    // A copy, because the remembered tuple belongs to the current state.
    const mapping = [...splitMappingForRule(rule, this.state.splitMemory)] as [string, string, string];
    mapping[partIndex] = target;
    // Refused here because an expansion without parts leaves the profile unchanged, and the memory
    // would then disagree with the draft.
    if (mapping.every((entry) => entry === "ignore")) {
      this.notify("info", "Select at least one field in split mapping.");
      return;
    }
    const memory = new Map(this.state.splitMemory);
    // Deleted before the group entry is written: for the group's own rule both keys are equal, and
    // the other order would erase the new mapping.
    memory.delete(rule.ruleId);
    memory.set(group, mapping);
    this.set({ splitMemory: memory });
    this.mutateDraft((profile) => applySplitMapping(profile, group, mapping));
  }

  /** One create, delete or set-default at a time, each ending the saving state. */
  private async saveOperation(
    failure: string,
    run: () => Promise<PathMappingSettings>,
    settle: (settings: PathMappingSettings) => Partial<PathProfileEditorState>,
  ) {
    if (!settingsReady(this.state)) return;
    // Before `saving` is set, since that change cancels the timer the flush depends on.
    this.flushPendingEdit();
    this.set({ saving: true });
    try {
      const settings = await run();
      // Settings and the new editor id go in together. In two steps, the first would find the old
      // profile gone after a delete and move the editor to the first offered profile.
      if (!this.closed) this.set({ settings, saving: false, ...settle(settings) });
    } catch (error) {
      if (this.closed) return;
      this.set({ saving: false });
      this.notify("error", `${failure}: ${this.client.messageOf(error)}`);
    }
  }

  create(): Promise<void> {
    // The id is made here, before sending, so the answer can be searched for it.
    const profile = newPathMappingProfile("Custom Profile");
    return this.saveOperation(
      "Failed to create import mapping profile",
      () => this.client.upsert(normalizePathMappingProfile(profile)),
      (settings) => ({
        editorProfileId: profile.profileId,
        ...opened(answeredProfile(settings, profile.profileId) ?? profile),
        heldDraft: null,
        previewStale: true,
      }),
    );
  }

  remove(): Promise<void> {
    const target = effectiveProfile(this.state);
    if (!target) return Promise.resolve();
    return this.saveOperation(
      "Failed to delete import mapping profile",
      () => this.client.remove(target.profileId),
      (settings) => {
        // The default profile comes next, then the first one left. With none left the id becomes
        // empty and the draft null.
        const next = answeredProfile(settings, settings.defaultProfileId) ?? settings.profiles[0] ?? null;
        return { editorProfileId: next?.profileId ?? "", ...opened(next), heldDraft: null, previewStale: true };
      },
    );
  }

  setDefault(profileId: string): Promise<void> {
    if (profileId === "") return Promise.resolve();
    return this.saveOperation(
      "Failed to set default import mapping profile",
      () => this.client.setDefault(profileId),
      (settings) => {
        const answered = answeredProfile(settings, profileId);
        // Setting the default from a list while another profile is being edited leaves that draft
        // untouched.
        return answered && this.state.editorProfileId === profileId ? { draft: clonePathMappingProfile(answered) } : {};
      },
    );
  }
}
