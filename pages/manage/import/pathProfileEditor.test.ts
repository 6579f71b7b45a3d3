/*
 * Drives the path profile editor against an in-memory host and hand-fired timers, so each autosave
 * step happens when a test asks for it. An edit arms a timer, firing it sends the draft to the
 * host, and settling lets the promises finish before anything is checked. The fake host refuses a
 * save whose basis is behind its revision, which is how conflicts are staged. The second group
 * applies rule operations to a profile holding a split rule and compares the resulting order,
 * targets and priorities.
 */
import { describe, expect, it } from "vitest";
import { AUTOSAVE_QUIET_MS, PathProfileEditor, effectiveProfile, type PathProfileClient } from "./pathProfileEditor.ts";
import { applySplitMapping, pathRuleTemplate, sortPathMappingRules, withRuleType, type PathMappingProfile, type PathMappingSettings } from "./pathRules.ts";

// A host that keeps settings under a revision, as the real one does: a save
// on an older revision is refused until the settings are read again.
class FakeHost {
  /**
   * The number of the current settings; it goes up with each accepted save, from here or
   * elsewhere.
   */
  revision = 1;
  /**
   * The revision the client last read or saved. It starts behind the revision, so a save before
   * the first read is refused.
   */
  basis = 0;
  settings: PathMappingSettings;
  /**
   * Every profile sent, recorded before the outcome is known, so refused and failed saves count as
   * well.
   */
  saves: PathMappingProfile[] = [];
  /**
   * Saves waiting to be let through, oldest first. A test takes one out and calls it to let the
   * host decide it.
   */
  held: (() => void)[] = [];
  holdSaves = false;
  /**
   * How many of the next saves fail with a plain error, before the revision is even compared.
   */
  failSaves = 0;
  constructor(profiles: PathMappingProfile[]) {
    this.settings = { enabled: true, defaultProfileId: profiles[0]?.profileId ?? "", profiles, updatedAt: "t" };
  }
  /** Another window saves: the revision moves on. */
  saveElsewhere() {
    // The basis stays where it was, and that gap makes the client's next save a refusal.
    this.revision += 1;
  }
  client(): PathProfileClient {
    // A deep copy, so nothing the editor does to its answer can reach the host's own settings.
    const answer = () => structuredClone(this.settings);
    const save = (apply: (settings: PathMappingSettings) => PathMappingSettings) =>
      new Promise<PathMappingSettings>((resolve, reject) => {
        // The checks run when the save is let through, not when it is sent, so a held save is
        // judged by the revision at the time of its release.
        const run = () => {
          if (this.failSaves > 0) {
            this.failSaves -= 1;
            return reject(new Error("host unavailable"));
          }
          // The code on the error is what isRefusal looks for. The plain failure above has none,
          // so the editor can tell a conflict from a host that is down.
          if (this.basis !== this.revision) return reject(Object.assign(new Error("changed meanwhile"), { code: "workspace_action_conflict" }));
          this.settings = apply(this.settings);
          this.revision += 1;
          // The answer carries the new settings, so the client counts as up to date and can save
          // again without reading.
          this.basis = this.revision;
          resolve(answer());
        };
        if (this.holdSaves) this.held.push(run);
        else run();
      });
    return {
      read: async () => {
        // Reading is what clears a conflict: the basis catches up with the revision.
        this.basis = this.revision;
        return answer();
      },
      upsert: (profile) => {
        this.saves.push(profile);
        // Replaces a profile with the same id; one the host does not hold is not added.
        return save((settings) => ({ ...settings, profiles: settings.profiles.map((p) => (p.profileId === profile.profileId ? profile : p)) }));
      },
      remove: (id) => save((settings) => ({ ...settings, profiles: settings.profiles.filter((p) => p.profileId !== id) })),
      setDefault: (id) => save((settings) => ({ ...settings, defaultProfileId: id })),
      isRefusal: (error) => (error as { code?: string }).code === "workspace_action_conflict",
      messageOf: (error) => (error as Error).message,
      isWorkspaceChange: () => false,
    };
  }
}

/** Timers run only when the test says so. */
function manualTimers() {
  // Timers are compared by object identity, so two with the same delay remain separate entries.
  const pending = new Set<{ ms: number; run: () => void }>();
  return {
    schedule: (ms: number, run: () => void) => {
      const timer = { ms, run };
      pending.add(timer);
      // The returned function cancels the timer, and calling it after the timer has fired does no
      // harm.
      return () => pending.delete(timer);
    },
    pending: () => [...pending].map((timer) => timer.ms),
    fire() {
      // The list is copied and cleared before anything runs, so a timer armed by one of these
      // callbacks waits for the next fire.
      const due = [...pending];
      pending.clear();
      for (const timer of due) timer.run();
    },
  };
}

/**
 * A real zero-delay timeout, separate from the manual timers. It resolves after the promise
 * callbacks already queued, and those they queue in turn, have run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * The id doubles as the name, and the single rule's id is built from it, as in p1_r1.
 */
const profile = (id: string, rules = [{ ...pathRuleTemplate("folder_depth", 10), ruleId: `${id}_r1` }]): PathMappingProfile => ({
  profileId: id,
  name: id,
  enabled: true,
  createdAt: "c",
  updatedAt: "u",
  rules,
});

async function opened(profiles: PathMappingProfile[]) {
  const host = new FakeHost(profiles);
  const timers = manualTimers();
  const notices: string[] = [];
  const editor = new PathProfileEditor(host.client(), (_kind, message) => notices.push(message), timers.schedule);
  // Loading has to come first: it gives the editor its profiles and brings the host's basis up to
  // the revision, without which the first save would be refused.
  await editor.load();
  return { host, timers, notices, editor };
}

describe("the profile draft's autosave", () => {
  it("saves once, 350 ms after the last change, and stops when the draft matches", async () => {
    const { host, timers, editor } = await opened([profile("p1")]);
    editor.mutateDraft((p) => ({ ...p, name: "A" }));
    editor.mutateDraft((p) => ({ ...p, name: "AB" }));
    // Two edits leave one timer, so the second replaced the first instead of adding a save of its
    // own.
    expect(timers.pending()).toEqual([AUTOSAVE_QUIET_MS]);
    timers.fire();
    await settle();
    expect(host.saves.map((p) => p.name)).toEqual(["AB"]);
    expect(timers.pending()).toEqual([]);
  });

  it("a save refused because another window saved reads the settings again and is sent once more on them", async () => {
    const { host, timers, notices, editor } = await opened([profile("p1")]);
    host.saveElsewhere();
    editor.mutateDraft((p) => ({ ...p, name: "mine" }));
    timers.fire();
    await settle();
    // The refusal has led to a fresh read and a newly armed timer, with the draft still holding
    // "mine". The second fire then saves on the current revision.
    expect(timers.pending()).toEqual([AUTOSAVE_QUIET_MS]);
    timers.fire();
    await settle();
    expect(host.saves.map((p) => p.name)).toEqual(["mine", "mine"]);
    expect(host.settings.profiles[0]!.name).toBe("mine");
    expect(notices).toEqual([]);
  });

  it("a draft whose save keeps failing is held, not sent every 350 ms, until it is edited", async () => {
    const { host, timers, notices, editor } = await opened([profile("p1")]);
    // More than one failure is set up, so an editor that kept resending would fail again rather
    // than succeed by chance.
    host.failSaves = 5;
    editor.mutateDraft((p) => ({ ...p, name: "x" }));
    timers.fire();
    await settle();
    // No timer is left after the failure; the edit below is what arms one again.
    expect(timers.pending()).toEqual([]);
    expect(notices).toEqual(["Failed to save import mapping profile: host unavailable"]);
    editor.mutateDraft((p) => ({ ...p, name: "xy" }));
    expect(timers.pending()).toEqual([AUTOSAVE_QUIET_MS]);
  });

  it("a second refusal after the rebase holds the draft and says so", async () => {
    const { host, timers, notices, editor } = await opened([profile("p1")]);
    host.saveElsewhere();
    editor.mutateDraft((p) => ({ ...p, name: "x" }));
    timers.fire();
    await settle();
    // The editor has just read the settings again, so moving the revision once more makes its
    // resend a refusal too.
    host.saveElsewhere();
    timers.fire();
    await settle();
    expect(host.saves).toHaveLength(2);
    expect(timers.pending()).toEqual([]);
    expect(notices).toEqual(["Failed to save import mapping profile: changed meanwhile"]);
  });

  it("keeps an edit made while a save is in flight and saves it next", async () => {
    const { host, timers, editor } = await opened([profile("p1")]);
    host.holdSaves = true;
    editor.mutateDraft((p) => ({ ...p, name: "first" }));
    timers.fire();
    editor.mutateDraft((p) => ({ ...p, name: "second" }));
    // Nothing is awaited between firing the timer and this line, so the save must already have
    // reached the host when the timer callback returned.
    host.held.shift()!();
    await settle();
    // The answer to the first save carries the name "first"; it must not replace the newer draft.
    expect(effectiveProfile(editor.getState())?.name).toBe("second");
    host.holdSaves = false;
    timers.fire();
    await settle();
    expect(host.settings.profiles[0]!.name).toBe("second");
  });

  it("sends an edit still inside its quiet period before another profile is opened", async () => {
    const { host, editor } = await opened([profile("p1"), profile("p2")]);
    // The manual timers are not fired in this test, so the rename can reach the host only because
    // select sends it.
    editor.mutateDraft((p) => ({ ...p, name: "renamed" }));
    editor.select("p2");
    await settle();
    expect(host.settings.profiles.map((p) => p.name)).toEqual(["renamed", "p2"]);
    expect(editor.getState().editorProfileId).toBe("p2");
  });
});

describe("rule operations on the draft", () => {
  const split = { ...withRuleType(pathRuleTemplate("folder_depth", 20), "folder_name_split"), ruleId: "rule_s" };
  // Three targets leave two stored rules, rule_s for category and rule_s_part_2 for tags; the
  // ignored third part has none.
  const stored = applySplitMapping(profile("p1", [{ ...pathRuleTemplate("folder_depth", 10), ruleId: "rule_d" }, split]), "rule_s", [
    "category",
    "tags",
    "ignore",
  ]);

  it("a reloaded split rule shows and keeps the targets of its stored parts", async () => {
    const { editor } = await opened([stored]);
    // The edit names the first part only, yet the expected rows show both parts switched off with
    // their targets kept.
    editor.mutateRule("rule_s", (rule) => ({ ...rule, enabled: false }));
    const rules = sortPathMappingRules(effectiveProfile(editor.getState())!.rules);
    expect(rules.map((r) => [r.ruleId, r.targetField, r.enabled, r.priority])).toEqual([
      ["rule_d", "author", true, 10],
      ["rule_s", "category", false, 20],
      ["rule_s_part_2", "tags", false, 30],
    ]);
  });

  it.each([
    ["removing a group removes its parts", (editor: PathProfileEditor) => editor.removeRule("rule_s_part_2"), ["rule_d"]],
    [
      "another kind drops the hidden parts",
      (editor: PathProfileEditor) => editor.mutateRule("rule_s", (rule) => withRuleType(rule, "folder_range_tags")),
      ["rule_d", "rule_s"],
    ],
    [
      "moving up exchanges priorities with the rule before",
      (editor: PathProfileEditor) => editor.moveRule("rule_s", -1),
      ["rule_s", "rule_d", "rule_s_part_2"],
    ],
    ["moving the first rule up changes nothing", (editor: PathProfileEditor) => editor.moveRule("rule_d", -1), ["rule_d", "rule_s", "rule_s_part_2"]],
    [
      "the last mapped part cannot be ignored",
      (editor: PathProfileEditor) => {
        const rule = effectiveProfile(editor.getState())!.rules.find((r) => r.ruleId === "rule_s")!;
        editor.setSplitTarget(rule, 0, "ignore");
        // Both calls start from the rule as it was before the first one. The split still has a
        // rule under the id rule_s afterwards, which shows that the second ignore did not take
        // away the last mapped part.
        editor.setSplitTarget({ ...rule }, 1, "ignore");
      },
      ["rule_d", "rule_s"],
    ],
  ] as const)("%s", async (_label, operate, order) => {
    const { editor } = await opened([stored]);
    operate(editor);
    expect(sortPathMappingRules(effectiveProfile(editor.getState())!.rules).map((r) => r.ruleId)).toEqual(order);
  });

  it("adds a rule 10 after the highest priority and opens the default profile after a delete", async () => {
    const { host, editor } = await opened([stored, profile("p2")]);
    const id = editor.addRule("filename_split");
    // The highest priority in the stored profile is 30, on rule_s_part_2, so the new rule gets 40.
    expect(effectiveProfile(editor.getState())!.rules.find((r) => r.ruleId === id)?.priority).toBe(40);
    // The default is changed directly, without moving the revision, so later saves are not refused
    // and their answers name p2 as the default.
    host.settings = { ...host.settings, defaultProfileId: "p2" };
    editor.select("p1");
    await settle();
    await editor.remove();
    expect(editor.getState().editorProfileId).toBe("p2");
  });
});
