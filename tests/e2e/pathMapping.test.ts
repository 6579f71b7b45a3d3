/*
 * Sends path-profile, folder, preview and recovery commands to a real host and checks its answers
 * along with the rows it leaves in the library database. Rules and profiles are built by small
 * helpers, saved against a stated revision, and tied to a folder by profile id; their effect is
 * then seen either as a preview's values or as recorded book metadata. Most changes carry both an
 * expected revision and an operation id, and the tests depend on the difference: the revision
 * guards against stale writers, while the id lets a request be sent twice.
 */
import { randomUUID } from "node:crypto";
import { copyFileSync, mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { DatabaseSync } from "node:sqlite";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import * as Y from "yjs";
import { pdfBook } from "../fixtures/bookFiles.ts";
import { makeFixtures, type Fixtures } from "../fixtures/makeFixtures.ts";
import { createNote, hostInvoker } from "../testing/hostDocuments.ts";
import { linkFolderOnHost, realHostPerTest, type Line } from "../testing/hostHarness.ts";
import { pageBridgeOverHost } from "../testing/pageBridgeOverHost.ts";
import { previewPathMapping, readPathMappingSettings, toNativePathProfile, upsertPathMappingProfile } from "../../pages/core/data/pathProfiles.ts";
import {
  applySplitMapping,
  newPathMappingProfile,
  normalizePathMappingProfile,
  normalizePathMappingRule,
  normalizePathMappingSettings,
  pathRuleTemplate,
  withFilenameSplitSelector,
  withFolderSplitSelector,
  type PathMappingProfile,
} from "../../pages/manage/import/pathRules.ts";

// Path-mapping profiles, a linked folder's path preview and folder actions,
// a readable's original location and the writing kept for recovery, in the real host.

let fixtures: Fixtures;
/**
 * One tree serves several tests, so a test that moves it has to put it back before it ends.
 */
let folder: string;
// The layout is author folder, category folder, then "title - year". For the first book, segment 0
// is "Ada Marlow", segment 1 is "fiction" and the second part of the name is "2019". The semicolon
// in the other author folder gives splitting rules two names to find.
beforeAll(async () => {
  fixtures = await makeFixtures();
  folder = mkdtempSync(join(tmpdir(), "lumbrel-mapping-"));
  mkdirSync(join(folder, "Ada Marlow", "fiction"), { recursive: true });
  copyFileSync(fixtures.good.epub, join(folder, "Ada Marlow", "fiction", "The Quiet Orchard - 2019.epub"));
  mkdirSync(join(folder, "Ben Oduya; Cora Lind", "essays"), { recursive: true });
  copyFileSync(fixtures.good.pdf, join(folder, "Ben Oduya; Cora Lind", "essays", "On Paged Things - 2021.pdf"));
});
afterAll(() => {
  fixtures.remove();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * The host and its generation are looked up on `real` at every call rather than copied out once,
 * because a test can restart the host.
 */
const real = realHostPerTest();

/**
 * Throws with the command's name when the host answers anything but ok, so a failed setup step
 * stops the test there and does not hand an undefined result on. `args` is spread last and could
 * therefore override the generation.
 */
async function call(command: string, args: Record<string, unknown> = {}): Promise<Line> {
  const reply = await real.host.request(command, { workspace_generation: real.generation, ...args });
  if (reply.ok !== true) throw new Error(`${command}: ${String(reply.error)}`);
  return reply.result as Line;
}

/**
 * Hands back the raw reply without throwing or checking it; the caller has to assert `ok: false`
 * and, where it matters, the error code.
 */
const refused = (command: string, args: Record<string, unknown>) => real.host.request(command, { workspace_generation: real.generation, ...args });

/**
 * Separators are listed but splitting is off, so by default "Fiction, Drama" stays one value.
 * Rules that need several values use `split` below.
 */
const transform = { trim: true, normalize_whitespace: true, lowercase: false, split_delimiters: false, split_separators: [",", ";", "|", ":"] };
/**
 * `extra` comes last and replaces whole fields. A `transform` given there is not merged with the
 * default one, which is why callers spread `transform` or `split` into it. Every call makes a new
 * rule id.
 */
const rule = (source: string, selector: string, target: string, extra: Record<string, unknown> = {}) => ({
  rule_id: randomUUID(),
  enabled: true,
  priority: 0,
  source,
  selector,
  target_field: target,
  transform,
  on_conflict: "replace_if_empty",
  ...extra,
});
/**
 * Every call makes a new profile id, so a test that saves a profile and then maps a folder to it
 * must keep the one object and reuse its `profile_id`.
 */
const profile = (rules: unknown[]) => ({
  profile_id: randomUUID(),
  name: "By author",
  enabled: true,
  created_at: "2026-01-01T00:00:00.000Z",
  updated_at: "2026-01-01T00:00:00.000Z",
  rules,
});
const split = { ...transform, split_delimiters: true };
/**
 * The delimiter is percent-encoded, `%20-%20` being a hyphen with a space on each side, and parts
 * count from 1. On "The Quiet Orchard - 2019", `byDash(2)` selects "2019".
 */
const byDash = (part: number) => `split|delim=%20-%20|part=${part}`;

const settings = (profiles: unknown[], defaultId: string | null = null) => ({ enabled: true, default_profile_id: defaultId, profiles });
/**
 * Each call draws a new operation id and so stands for a new save. To send the same save again,
 * keep the object and reuse it. The expected revision is "0" as long as nothing has been saved.
 */
const save = (expected: string, profiles: unknown[]) => ({
  kind: "save",
  operation_id: randomUUID(),
  expected_revision: expected,
  settings: settings(profiles),
});

/**
 * What a preview answers when no rule fills anything: null for single values, an empty list for
 * the others. Tests spread it under their expected fields and compare with `toEqual`, so a rule
 * that also filled some other field would fail.
 */
const NOTHING = {
  title: null,
  series_title: null,
  series_label: null,
  series_sort_key: null,
  sequential_art_reading_direction: null,
  sequential_art_release_kind: null,
  sequential_art_color_mode: null,
  authors: [],
  category: null,
  publication_year: null,
  audiences: [],
  tags: [],
  classifications: [],
  isbn: null,
  doi: null,
};

/**
 * With a null profile the folder is linked without a mapping. The default path is the shared
 * two-book tree.
 */
const linkFolder = (profileId: string | null = null, path = folder) => linkFolderOnHost(real, path, profileId);

/**
 * `host.db` holds the library's id, which is also the name of the directory its own database lies
 * in. Only the first row is taken, so this counts on the host having one library. The returned
 * connection is writable, as one test inserts through it, and the caller must close it.
 */
function libraryDb(): DatabaseSync {
  const hosts = new DatabaseSync(join(real.paths.runtime, "host.db"), { readOnly: true });
  const { id } = hosts.prepare("SELECT id FROM libraries").get() as { id: string };
  hosts.close();
  return new DatabaseSync(join(real.paths.runtime, "libraries", id, "library.db"));
}

/** What the library recorded of the book with this title. */
function recorded(title: string) {
  const db = libraryDb();
  try {
    // With no book of this title `get` returns undefined and the destructuring throws, so looking
    // a book up also checks that its title was recorded as expected.
    const { readable_id: id, publication_year } = db.prepare("SELECT readable_id, publication_year FROM readables WHERE title = ?").get(title) as Line;
    const of = (sql: string) => db.prepare(sql).all(id as string);
    // Authors come in their stored position, so comparing the list checks their order too;
    // identifiers and terms are sorted to make the comparison stable.
    return {
      publication_year,
      authors: of("SELECT a.name FROM readable_authors ra JOIN authors a USING (author_id) WHERE ra.readable_id = ? ORDER BY ra.position").map(
        (row) => row.name,
      ),
      series: of("SELECT s.title, rs.label FROM readable_series rs JOIN series s USING (series_id) WHERE rs.readable_id = ?"),
      identifiers: of("SELECT id_type, id_value FROM readable_identifiers WHERE readable_id = ? ORDER BY id_type"),
      terms: of("SELECT t.scheme, t.name FROM readable_terms rt JOIN terms t USING (term_id) WHERE rt.readable_id = ? ORDER BY t.scheme, t.name"),
    };
  } finally {
    db.close();
  }
}

describe("path-mapping profiles", () => {
  it("saves on the revision read, answers a resent save as first answered, and refuses a save on an older revision", async () => {
    const read = await call("client_workspace_path_profiles", { action: { kind: "read" } });
    expect(read).toEqual({ revision: "0", updated_at: null, settings: { enabled: true, default_profile_id: null, profiles: [] } });
    const first = profile([rule("segment", "0", "author")]);
    // Kept as an object so that the very same request, operation id included, can be sent twice.
    const saving = { kind: "save", operation_id: randomUUID(), expected_revision: "0", settings: settings([first], first.profile_id) };
    const saved = await call("client_workspace_path_profiles", { action: saving });
    expect(saved).toMatchObject({ revision: "1", settings: { default_profile_id: first.profile_id } });
    // The revision is "1" by now and this request still expects "0". That it gets the first answer
    // again shows that a known operation id counts before the revision check.
    expect(await call("client_workspace_path_profiles", { action: saving })).toEqual(saved);

    // The same outdated revision under a new operation id is a different save, and meets the
    // conflict.
    const stale = await refused("client_workspace_path_profiles", { action: { ...saving, operation_id: randomUUID(), settings: settings([]) } });
    expect(stale).toMatchObject({ ok: false, workspaceErrorCode: "workspace_action_conflict" });
    // Here the revision is current, but the default names a profile that is not in the list. The
    // refusal is therefore about the content and has another code than the conflict above.
    const orphan = await refused("client_workspace_path_profiles", {
      action: { ...saving, operation_id: randomUUID(), expected_revision: "1", settings: settings([], first.profile_id) },
    });
    expect(orphan).toMatchObject({ ok: false, workspaceErrorCode: "workspace_invalid_action" });
    // Neither refused save moved the revision on.
    expect((await call("client_workspace_path_profiles", { action: { kind: "read" } })).revision).toBe("1");
  });

  it("keeps rules filling an ISBN, a DOI, a series label and a fractional rule order, and refuses names it does not know", async () => {
    // Covers values a host could easily drop or round: a priority of 2.5, a selector naming both a
    // depth and a part, and a transform with its own separators. The read after the save has to
    // return them unchanged.
    const kept = profile([
      rule("filename", byDash(3), "identifier_isbn"),
      rule("filename", byDash(4), "identifier_doi", { priority: 2.5 }),
      rule("segment", "split|depth=0|delim=_|part=2", "series_label", { on_conflict: "skip" }),
      rule("remaining_segments", "-1", "classification_genre", { transform: { ...split, lowercase: true, split_separators: [";"] }, on_conflict: "append" }),
    ]);
    await call("client_workspace_path_profiles", { action: save("0", [kept]) });
    expect((await call("client_workspace_path_profiles", { action: { kind: "read" } })).settings).toEqual(settings([kept]));
    // Each entry spoils one field of an otherwise valid rule; the last gives the separators as a
    // string instead of a list. The save expects "1", the revision after the save above, so the
    // refusals cannot come from a stale revision.
    for (const [key, value] of [
      ["source", "folder"],
      ["target_field", "authors"],
      ["on_conflict", "keep"],
      ["transform", { ...transform, split_separators: " - " }],
    ] as const) {
      expect(
        await refused("client_workspace_path_profiles", { action: save("1", [profile([rule("segment", "0", "author", { [key]: value })])]) }),
      ).toMatchObject({
        ok: false,
      });
    }
  });

  it("reads a profile stored under the former rule names in today's names, keeping every rule", async () => {
    // Uses the former names for sources, targets and conflict policies, and writes separators as
    // one string instead of a list.
    const stored = {
      enabled: true,
      default_profile_id: "p-old",
      profiles: [
        {
          ...profile([
            { ...rule("folder", "0", "authors", { on_conflict: "replace" }), rule_id: "r1", transform: { ...split, split_separators: ";," } },
            {
              ...rule("file_name", "split|delim=%3A|part=1", "title", { on_conflict: "keep" }),
              rule_id: "r2",
              transform: { ...transform, split_separators: "" },
            },
            { ...rule("path", "all", "classifications", { on_conflict: "append" }), rule_id: "r3", transform: { ...split, split_separators: "|" } },
            { ...rule("folder", "1", "series"), rule_id: "r4", transform: { ...transform, split_separators: ",;|:" } },
          ]),
          profile_id: "p-old",
        },
      ],
    };
    // The settings go straight into the library's table, because the save command refuses these
    // names, as the test before this one shows. The row's revision of 4 is what the read then
    // reports as "4".
    await real.restart(() => {
      const db = libraryDb();
      db.prepare("INSERT INTO path_profile_settings (singleton, revision, settings_json, updated_at) VALUES (1, 4, ?, ?)").run(
        JSON.stringify(stored),
        "2026-01-02T00:00:00.000Z",
      );
      db.close();
    });
    const read = await call("client_workspace_path_profiles", { action: { kind: "read" } });
    expect(read).toMatchObject({ revision: "4", settings: { default_profile_id: "p-old" } });
    const rules = ((read.settings as Line).profiles as Line[])[0]!.rules as Line[];
    // Traced for r1: source `folder` becomes `segment`, target `authors` becomes `author`,
    // `replace` becomes `replace_if_empty`, and the string ";," becomes two separators, one per
    // character and in the same order. Ids and selectors stay as stored.
    expect(
      rules.map((entry) => [entry.rule_id, entry.source, entry.selector, entry.target_field, entry.on_conflict, (entry.transform as Line).split_separators]),
    ).toEqual([
      ["r1", "segment", "0", "author", "replace_if_empty", [";", ","]],
      ["r2", "filename", "split|delim=%3A|part=1", "title", "skip", []],
      ["r3", "remaining_segments", "all", "classification_subject", "append", ["|"]],
      ["r4", "segment", "1", "series_title", "replace_if_empty", [",", ";", "|", ":"]],
    ]);
    // What was read is a profile the host takes back as it stands.
    expect(await call("client_workspace_path_profiles", { action: { ...save("4", []), settings: read.settings } })).toMatchObject({ revision: "5" });
  });
});

describe("a profile's rules on a file's path", () => {
  let mapped: string;
  // Depths count from 0 at the top, and negative ones from the end, so both 2 and -1 are "Fiction,
  // Drama". The file name has four parts at " - ": the hyphens inside the ISBN have no spaces
  // around them and do not split it. The DOI's slash is written `%2F`, since a file name cannot
  // hold a slash.
  const sample = join("Orchard Cycle_Book 2", "Ada Marlow; Ben Oduya", "Fiction, Drama", "The Quiet Orchard - 2019 - 978-0-13-110362-7 - 10.1000%2Fqo.19.pdf");
  beforeAll(() => {
    // A directory apart from the shared tree with a single file in it, so a preview's first row
    // can only be `sample`.
    mapped = mkdtempSync(join(tmpdir(), "lumbrel-mapped-"));
    mkdirSync(join(mapped, dirname(sample)), { recursive: true });
    writeFileSync(join(mapped, sample), pdfBook({ title: "", author: "", pages: 2 }));
  });
  afterAll(() => rmSync(mapped, { recursive: true, force: true }));

  /** Previews of profiles on the folder, linked once for the test. */
  const previewer = async () => {
    // Linking happens once, outside the returned function, so a test can preview several rule sets
    // against the same folder. The profile travels inside the request and is never saved, which
    // leaves the settings' revision alone.
    const linked = await linkFolder(null, mapped);
    return async (rules: unknown[]) => {
      const answer = await call("client_workspace_path_preview", { request: { folder_id: linked.id, profile: profile(rules), limit: 1 } });
      return ((answer.rows as Line[])[0] as Line).values;
    };
  };

  // Each row gives one rule and only the fields it should fill. For `remaining_segments`, "all"
  // takes every folder, "2" those from depth 2 on, and "-1" the last one. A single-value field
  // keeps the first value of a split, so "Fiction, Drama" gives the category "Fiction". An
  // underscore is not among the default separators, which is why "orchard cycle_book 2" stays one
  // tag.
  it.each<[string, unknown, Record<string, unknown>]>([
    ["a file name part as the title", rule("filename", byDash(1), "title"), { title: "The Quiet Orchard" }],
    [
      "the whole file name where the selector splits nothing",
      rule("filename", "0", "sequential_art_color_mode"),
      { sequential_art_color_mode: "The Quiet Orchard - 2019 - 978-0-13-110362-7 - 10.1000%2Fqo.19" },
    ],
    ["a folder name's first part as the series", rule("segment", "split|depth=0|delim=_|part=1", "series_title"), { series_title: "Orchard Cycle" }],
    ["a folder name's second part as the series label", rule("segment", "split|depth=0|delim=_|part=2", "series_label"), { series_label: "Book 2" }],
    ["the same part as the series sort", rule("segment", "split|depth=0|delim=_|part=2", "series_sort_key"), { series_sort_key: "Book 2" }],
    [
      "the top folder as the reading direction",
      rule("segment", "0", "sequential_art_reading_direction"),
      { sequential_art_reading_direction: "Orchard Cycle_Book 2" },
    ],
    [
      "the folder holding the file as the release kind",
      rule("segment", "-1", "sequential_art_release_kind"),
      { sequential_art_release_kind: "Fiction, Drama" },
    ],
    ["a folder split into authors", rule("segment", "1", "author", { transform: split }), { authors: ["Ada Marlow", "Ben Oduya"] }],
    ["the first value of a split into a single-value field", rule("segment", "-1", "category", { transform: split }), { category: "Fiction" }],
    [
      "every folder as tags",
      rule("remaining_segments", "all", "tags", { transform: { ...split, lowercase: true } }),
      { tags: ["orchard cycle_book 2", "ada marlow", "ben oduya", "fiction", "drama"] },
    ],
    ["the folders from depth 2 as audiences", rule("remaining_segments", "2", "audience", { transform: split }), { audiences: ["Fiction", "Drama"] }],
    [
      "the last folder only, split at the chosen separator",
      rule("remaining_segments", "-1", "tags", { transform: { ...split, split_separators: [";"] } }),
      { tags: ["Fiction, Drama"] },
    ],
    ["a year within a file name part", rule("filename", byDash(2), "publication_year"), { publication_year: 2019 }],
    ["no year where the part holds none", rule("filename", byDash(1), "publication_year"), {}],
    ["an ISBN without its hyphens", rule("filename", byDash(3), "identifier_isbn"), { isbn: "9780131103627" }],
    ["no ISBN from a text that is none", rule("filename", byDash(1), "identifier_isbn"), {}],
    ["a DOI written with its slash escaped", rule("filename", byDash(4), "identifier_doi"), { doi: "10.1000/qo.19" }],
    ["a subject", rule("segment", "-1", "classification_subject"), { classifications: [{ scheme: "subject", term: "Fiction, Drama" }] }],
    [
      "a topic",
      rule("segment", "1", "classification_topic", { transform: split }),
      {
        classifications: [
          { scheme: "topic", term: "Ada Marlow" },
          { scheme: "topic", term: "Ben Oduya" },
        ],
      },
    ],
    [
      "a genre",
      rule("segment", "-1", "classification_genre", { transform: split }),
      {
        classifications: [
          { scheme: "genre", term: "Fiction" },
          { scheme: "genre", term: "Drama" },
        ],
      },
    ],
    ["a subgenre", rule("segment", "split|depth=-1|delim=%2C|part=2", "classification_subgenre"), { classifications: [{ scheme: "subgenre", term: "Drama" }] }],
    ["nothing from a folder deeper than the path", rule("segment", "5", "category"), {}],
    ["nothing from a disabled rule", rule("segment", "0", "category", { enabled: false }), {}],
  ])("fills %s", async (_, only, expected) => {
    expect(await (await previewer())([only])).toEqual({ ...NOTHING, ...expected });
  });

  // The earlier rule of each pair: priority 10 runs before 20. It splits the last folder, leaving
  // the tags "Fiction" and "Drama", or the category "Fiction".
  const first = (target: string) => rule("segment", "-1", target, { transform: split, priority: 10, on_conflict: "append" });
  // Only `append` on a list field lets the later rule add its values. A single-value field has no
  // room beside "Fiction", so there all three policies come to the same result.
  it.each<[string, string, string, Record<string, unknown>]>([
    ["tags", "append", "adds its values beside the earlier ones", { tags: ["Fiction", "Drama", "Ada Marlow", "Ben Oduya"] }],
    ["tags", "skip", "keeps the earlier values", { tags: ["Fiction", "Drama"] }],
    ["tags", "replace_if_empty", "keeps the earlier values", { tags: ["Fiction", "Drama"] }],
    ["category", "append", "keeps the one earlier value", { category: "Fiction" }],
    ["category", "skip", "keeps the earlier value", { category: "Fiction" }],
    ["category", "replace_if_empty", "keeps the earlier value", { category: "Fiction" }],
  ])("a later %s rule under %s %s", async (target, conflict, _, expected) => {
    // Listed first but ordered last by its priority.
    const later = rule("segment", "1", target, { transform: split, priority: 20, on_conflict: conflict });
    // The later rule is passed first on purpose: if list order decided, the tags would begin with
    // "Ada Marlow" and the category would be "Ada Marlow".
    expect(await (await previewer())([later, first(target)])).toEqual({ ...NOTHING, ...expected });
  });

  // The policies differ only once a field holds something. The rule does not split, so the whole
  // folder name "Fiction, Drama" becomes the category.
  it("fills a field still empty under every conflict policy", async () => {
    const previewOf = await previewer();
    for (const conflict of ["skip", "append", "replace_if_empty"]) {
      expect(await previewOf([rule("segment", "-1", "category", { on_conflict: conflict })])).toMatchObject({ category: "Fiction, Drama" });
    }
  });

  const page = pageBridgeOverHost(real);
  it("takes the editor's rules for an ISBN, a DOI and a series label as the editor saved them, and previews them", async () => {
    // Has to run before the editor's own load and save functions below: they take no host as an
    // argument and reach it through this bridge.
    page();
    const byName = withFilenameSplitSelector(pathRuleTemplate("filename_split", 10), " - ", 1);
    const bySeries = withFolderSplitSelector(pathRuleTemplate("folder_name_split", 40), 0, "_", 1);
    // A separate rule for part 4, since the mapping applied to `byName` covers only parts 1 to 3.
    const doi = normalizePathMappingRule({ ...withFilenameSplitSelector(pathRuleTemplate("filename_split", 80), " - ", 4), targetField: "identifier_doi" });
    let edited: PathMappingProfile = { ...newPathMappingProfile("Identifiers"), rules: [byName, bySeries, doi] };
    // Assigns the split's parts to fields in order: part 1, "The Quiet Orchard", to the title,
    // part 2, "2019", to the year, and part 3 to the ISBN.
    edited = applySplitMapping(edited, byName.ruleId, ["title", "publication_year", "identifier_isbn"]);
    // The same for the top folder: "Orchard Cycle_Book 2" splits at the underscore into series
    // title and label.
    edited = applySplitMapping(edited, bySeries.ruleId, ["series_title", "series_label", "ignore"]);

    const saved = await upsertPathMappingProfile(edited);
    // Both sides are normalized first, so this compares what the rules say and not the form each
    // side happens to keep them in.
    expect(normalizePathMappingSettings(saved).profiles).toEqual([normalizePathMappingProfile(edited)]);
    expect((await readPathMappingSettings()).profiles).toEqual(saved.profiles);

    const linked = await linkFolder(null, mapped);
    // The editor's profile uses names such as `targetField`, while the command takes
    // `target_field`, hence the conversion before it is sent.
    const answer = await call("client_workspace_path_preview", { request: { folder_id: linked.id, profile: toNativePathProfile(edited), limit: 1 } });
    expect((answer.rows as Line[])[0]!.values).toEqual({
      ...NOTHING,
      title: "The Quiet Orchard",
      publication_year: 2019,
      isbn: "9780131103627",
      doi: "10.1000/qo.19",
      series_title: "Orchard Cycle",
      series_label: "Book 2",
    });
    // The page's own preview call gives the same row under the page's field names. No rule here
    // reads the author folder, so `author` stays null although that folder names two people.
    expect((await previewPathMapping(linked.id as string, edited, 1)).rows).toMatchObject([{ filePath: sample, publicationYear: 2019, author: null }]);
  });

  it("gives the books the folder adds what its profile derives, over what the file leaves empty", async () => {
    const byPath = profile([
      rule("filename", byDash(1), "title"),
      rule("segment", "1", "author", { transform: split, on_conflict: "append" }),
      rule("segment", "split|depth=0|delim=_|part=1", "series_title"),
      rule("segment", "split|depth=0|delim=_|part=2", "series_label"),
      rule("filename", byDash(3), "identifier_isbn"),
      rule("filename", byDash(4), "identifier_doi"),
      rule("remaining_segments", "-1", "tags", { transform: { ...split, lowercase: true }, on_conflict: "append" }),
      rule("filename", byDash(2), "publication_year"),
    ]);
    // Saved before the folder is linked, because the link carries only the profile's id and the
    // rules must already be there when the books are added.
    await call("client_workspace_path_profiles", { action: save("0", [byPath]) });
    await linkFolder(byPath.profile_id, mapped);
    // Read directly after `linkFolder`, with no poll, so this relies on the link having added its
    // books by the time it returns.
    expect(recorded("The Quiet Orchard")).toMatchObject({
      publication_year: 2019,
      authors: ["Ada Marlow", "Ben Oduya"],
      series: [{ title: "Orchard Cycle", label: "Book 2" }],
      identifiers: [
        { id_type: "doi", id_value: "10.1000/qo.19" },
        { id_type: "isbn", id_value: "9780131103627" },
      ],
    });
  });
});

describe("a linked folder", () => {
  it("stores a comic's reading direction, release kind and colour mode and a book's series sort key as the catalog reads them", async () => {
    const comics = mkdtempSync(join(tmpdir(), "lumbrel-comics-"));
    try {
      // The parts are spelled as a person would write them. "Right to left" is stored as
      // `right_to_left` and "collected-volume" as `collected_volume`.
      copyFileSync(fixtures.good.cbz, join(comics, "Night Tram - 003 - Right to left - collected-volume - grayscale.cbz"));
      copyFileSync(fixtures.good.epub, join(comics, "Orchard Cycle - 002 - sideways - omnibus - sepia.epub"));
      const byDashes = profile([
        rule("filename", byDash(1), "series_title"),
        rule("filename", byDash(2), "series_sort_key"),
        rule("filename", byDash(3), "sequential_art_reading_direction"),
        rule("filename", byDash(4), "sequential_art_release_kind"),
        rule("filename", byDash(5), "sequential_art_color_mode"),
      ]);
      await call("client_workspace_path_profiles", { action: save("0", [byDashes]) });
      await linkFolder(byDashes.profile_id, comics);
      const db = libraryDb();
      try {
        // The sort key is kept as text, so "003" does not lose its zeros.
        const details = db
          .prepare(
            "SELECT r.format, d.series_sort_key, d.sequential_art_profile_json AS art FROM readables r JOIN readable_details d USING (readable_id) ORDER BY r.format",
          )
          .all();
        // A value the catalog does not know is left empty, and only a comic archive has a sequential-art profile.
        expect(details).toEqual([
          {
            format: "cbz",
            series_sort_key: "003",
            art: JSON.stringify({ reading_direction: "right_to_left", release_kind: "collected_volume", color_mode: "grayscale" }),
          },
          { format: "epub", series_sort_key: "002", art: null },
        ]);
      } finally {
        db.close();
      }
    } finally {
      rmSync(comics, { recursive: true, force: true });
    }
  });

  it("keeps what a book file states where its rules only fill what is empty, and adds beside it where they append", async () => {
    // The title rule offers the whole name "The Quiet Orchard - 2019" but only fills an empty
    // title, and the file already states one. The two rules on segment 1 turn the folder "fiction"
    // into a tag and a genre beside the file's own terms.
    const byPath = profile([
      rule("filename", "0", "title"),
      rule("segment", "0", "author", { transform: split, on_conflict: "append" }),
      rule("segment", "1", "tags", { transform: { ...split, lowercase: true }, on_conflict: "append" }),
      rule("segment", "1", "classification_genre", { transform: { ...split, lowercase: true }, on_conflict: "append" }),
    ]);
    await call("client_workspace_path_profiles", { action: save("0", [byPath]) });
    await linkFolder(byPath.profile_id);
    // Finding the book under this title already proves that the file's title won. The folder names
    // only Ada Marlow, so Ben Oduya comes from the file, and Ada Marlow is listed once. No rule
    // targets subjects or the ISBN, so those are the file's as well.
    expect(recorded("The Quiet Orchard")).toMatchObject({
      authors: ["Ada Marlow", "Ben Oduya"],
      terms: [
        { scheme: "genre", name: "fiction" },
        { scheme: "subject", name: "Fiction" },
        { scheme: "subject", name: "Gardens" },
        { scheme: "tag", name: "fiction" },
      ],
      identifiers: [{ id_type: "isbn", id_value: "9780000000002" }],
    });
  });

  it("previews what a profile derives from its files' paths, follows the profile it is mapped to, and changes on the revision read", async () => {
    const linked = await linkFolder();
    const byPath = profile([
      rule("segment", "0", "author", { transform: split }),
      rule("segment", "1", "category"),
      rule("filename", byDash(2), "publication_year"),
      rule("segment", "1", "tags", { transform: { ...transform, lowercase: true } }),
    ]);
    const preview = await call("client_workspace_path_preview", { request: { folder_id: linked.id, profile: byPath, limit: 25 } });
    expect(preview.rows).toEqual([
      {
        relative: join("Ada Marlow", "fiction", "The Quiet Orchard - 2019.epub"),
        values: { ...NOTHING, authors: ["Ada Marlow"], category: "fiction", publication_year: 2019, tags: ["fiction"] },
      },
      {
        relative: join("Ben Oduya; Cora Lind", "essays", "On Paged Things - 2021.pdf"),
        values: { ...NOTHING, authors: ["Ben Oduya", "Cora Lind"], category: "essays", publication_year: 2021, tags: ["essays"] },
      },
    ]);
    // A null profile means the one the folder is mapped to. There is none yet, so the file is
    // listed with nothing derived.
    const none = await call("client_workspace_path_preview", { request: { folder_id: linked.id, profile: null, limit: 1 } });
    expect(none.rows).toEqual([{ relative: join("Ada Marlow", "fiction", "The Quiet Orchard - 2019.epub"), values: NOTHING }]);

    await call("client_workspace_path_profiles", { action: save("0", [byPath]) });
    // Changes the mapping without reapplying it, and moves the folder to a new revision; `linked`
    // is outdated from here on.
    const mapped = await call("client_workspace_source_folders", {
      action: { kind: "mapping", id: linked.id, expected_revision: linked.revision, profile_id: byPath.profile_id, reapply: false, operation_id: randomUUID() },
    });
    expect(mapped).toMatchObject({ mapping: { profile_id: byPath.profile_id } });
    // The same null request as before now derives the author, because the folder has a profile to
    // follow.
    const followed = await call("client_workspace_path_preview", { request: { folder_id: linked.id, profile: null, limit: 1 } });
    expect(((followed.rows as Line[])[0]!.values as Line).authors).toEqual(["Ada Marlow"]);

    // Sent on purpose with the revision from before the mapping, to meet the conflict.
    const stale = await refused("client_workspace_source_folders", {
      action: { kind: "control", id: linked.id, expected_revision: linked.revision, control: "pause", operation_id: randomUUID() },
    });
    expect(stale).toMatchObject({ ok: false, workspaceErrorCode: "workspace_action_conflict" });
    // Reapplied, the mapping derives the books' categories from their folders, as it would for new books.
    const reapplied = await call("client_workspace_source_folders", {
      action: { kind: "mapping", id: linked.id, expected_revision: mapped.revision, profile_id: byPath.profile_id, reapply: true, operation_id: randomUUID() },
    });
    // The answer comes while the reapplying is still under way, so the database must not be
    // checked yet.
    expect(reapplied).toMatchObject({ mapping_pending: true });
    let settled: Line | undefined;
    // Runs at least once, as `settled` starts undefined, and ends when the folder reports that
    // nothing is pending. It has no limit of its own; if that never came, only the test's timeout
    // would end it. The first entry is enough because a single folder is linked.
    while (settled?.mapping_pending !== false)
      settled = ((await call("client_workspace_source_folders", { action: { kind: "list", after: null } })).folders as Line[])[0];
    const db = libraryDb();
    try {
      // "essays" is no category of the catalog's, so only the novel takes one.
      expect(db.prepare("SELECT category FROM readables ORDER BY category").all()).toEqual([{ category: null }, { category: "fiction" }]);
    } finally {
      db.close();
    }
    // Takes the revision from the settled listing, not from `reapplied`, as the folder may have
    // changed while the mapping ran. The object is kept so that it can be sent a second time.
    const pause = { kind: "control", id: linked.id, expected_revision: settled.revision, control: "pause", operation_id: randomUUID() };
    const paused = await call("client_workspace_source_folders", { action: pause });
    expect(paused).toMatchObject({ paused: true });
    // Resending the pause with its operation id gets the first answer again, as a resent profile
    // save does.
    expect(await call("client_workspace_source_folders", { action: pause })).toEqual(paused);
    // A paused folder still counts both its books, and neither as missing.
    const status = (await call("get_import_folder_status")) as unknown as Line[];
    expect(status).toMatchObject([{ source_id: linked.id, books: 2, missing: 0 }]);
  });

  it("follows a folder moved elsewhere to its new place, keeping its books and the profile it was linked with", async () => {
    // No profile with this id has been saved in this test; the link records the id all the same.
    const linked = await linkFolder("profile-1");
    expect(linked).toMatchObject({ mapping: { profile_id: "profile-1" } });
    const moved = `${folder}-moved`;
    // Moves the shared tree itself. The `finally` below moves it back even when a check fails,
    // since other tests and the cleanup look for it at its old path.
    renameSync(folder, moved);
    try {
      // The new place is not sent as a plain path: preparing it yields a token, and `locate` names
      // the selection by that token.
      const selection = await call("linked_folder_prepare", { path: moved });
      const located = await call("client_workspace_source_folders", {
        action: { kind: "locate", id: linked.id, expected_revision: linked.revision, selection: selection.token, operation_id: randomUUID() },
      });
      expect(located).toMatchObject({ path: moved });
      let current: Line | undefined;
      // Locating answers with the new path before the folder is necessarily ready, so the listing
      // is read until it is. Only then does `available` have to count both books.
      while (current?.status !== "ready")
        current = ((await call("client_workspace_source_folders", { action: { kind: "list", after: null } })).folders as Line[])[0];
      expect(current).toMatchObject({ path: moved, available: 2 });
    } finally {
      renameSync(moved, folder);
    }
  });

  it("answers a readable's original from its own records, and unlinking leaves the folder's readables without a file", async () => {
    const linked = await linkFolder();
    const surface = await call("client_workspace_catalog_page", {
      query: {
        browse: { scope: "all", bucket: null, entity: null, text: "", order: "title", direction: "asc", filters: {} },
        order: "title",
        offset: 0,
        limit: 10,
      },
    });
    // If the book were not on the page, `find` would return undefined and reading its id would
    // throw, ending the test here.
    const readableId = (((surface.data as Line).rows as Line[]).find((item) => item.title === "The Quiet Orchard") as Line).readable_id as string;
    expect(await call("client_workspace_original_location", { readable_id: readableId })).toEqual({
      path: join(folder, "Ada Marlow", "fiction", "The Quiet Orchard - 2019.epub"),
    });

    // The id was looked up beforehand, so the same readable can be asked about once its folder is
    // gone.
    await call("client_workspace_source_folders", {
      action: { kind: "control", id: linked.id, expected_revision: linked.revision, control: "unlink", operation_id: randomUUID() },
    });
    expect((await call("client_workspace_source_folders", { action: { kind: "list", after: null } })).folders).toEqual([]);
    // The error speaks of an item without a file on this device, not of an unknown item.
    expect(await refused("client_workspace_original_location", { readable_id: readableId })).toMatchObject({
      ok: false,
      error: "This item has no file on this device.",
    });
  });
});

describe("writing retained for recovery", () => {
  // Passes functions and not values, so each call uses the host and generation current at that
  // moment.
  const invoke = hostInvoker(
    () => real.host,
    () => real.generation,
  );

  /** Retains `text` written into a new note titled `title`, as a session that could not save it would. */
  async function retain(title: string, text: string): Promise<Line> {
    // The note is created with its title alone; `text` goes only into a local document and reaches
    // the host as retained writing. The answer is the entry's basis, which the test passes back
    // whole to preview or discard it.
    const itemId = await createNote(invoke, title);
    const opened = (await invoke("collaboration_open", { itemId, editorSessionId: randomUUID() })) as Line;
    const doc = new Y.Doc({ gc: false });
    // Loads the host's snapshot before the insert, so the update made from this document holds the
    // note's own state as well as the new text.
    Y.applyUpdate(doc, new Uint8Array(Buffer.from(opened.snapshot as string, "base64")));
    doc.getText("markdown").insert(0, text);
    // Without a state vector Yjs encodes the whole document and not just a difference.
    const update = Buffer.from(Y.encodeStateAsUpdate(doc)).toString("base64");
    return (await invoke("collaboration_retain_recovery", {
      itemId,
      context: opened.context,
      update,
      operationId: randomUUID(),
      recordedAt: new Date().toISOString(),
    })) as Line;
  }

  it("pages retained writing newest first, previews it shortened, and discards it by its exact basis", async () => {
    // The order matters: the plan is retained after the notes, so newest first puts "Garden plan"
    // ahead. "Travel" is there to show that the search leaves it out.
    const notes = await retain("Garden notes", "short");
    const plan = await retain("Garden plan", "x".repeat(70_000));
    await retain("Travel", "trip");
    // The defaults ask for everything, up to 50 entries, and each call overrides only what it is
    // testing.
    const page = (query: Record<string, unknown>) =>
      call("client_workspace_owned_recovery_page", { query: { query: "", kind: null, after: null, limit: 50, ...query } });
    const first = await page({ query: "garden", limit: 1 });
    // `total` counts both matches although the limit cuts the page to one entry. `next` is that
    // entry's key, and passing it as `after` continues with the older notes. The search ignores
    // case: "garden" finds "Garden plan".
    expect(first).toMatchObject({ total: 2, next: plan.recovery_id, entries: [{ key: plan.recovery_id, title: "Garden plan", basis: plan }] });
    expect((await page({ query: "garden", after: plan.recovery_id })).entries).toMatchObject([{ key: notes.recovery_id }]);
    expect((await page({ kind: "canvas" })).entries).toEqual([]);

    const preview = await call("client_workspace_owned_recovery_preview", plan);
    expect(preview).toMatchObject({ shortened: true });
    // Of the 70,000 characters retained, the preview gives the first 65,536 and says that it was
    // shortened.
    expect(preview.text).toBe("x".repeat(65_536));
    // The right entry with the wrong digest is refused, and the entry survives: the discard that
    // follows still finds it.
    expect(await refused("client_workspace_owned_recovery_discard", { ...plan, digest: "0".repeat(64) })).toMatchObject({ ok: false });
    await call("client_workspace_owned_recovery_discard", plan);
    expect(await refused("client_workspace_owned_recovery_preview", plan)).toMatchObject({
      ok: false,
      error: "This retained writing is no longer on this device.",
    });
    // Three were retained and one discarded, which leaves the garden notes and the trip.
    expect((await page({})).total).toBe(2);
  });
});
