// Operation reviews over the real host: 1,000 reviews of 20 note edits each
// filed through the Agent's own filing command, 700 of them rejected so they
// are finished and 300 live. The listing and a review's detail are timed over
// the host's pipes beside the same rows read bare from its library database,
// with its own tables and indexes. In headless Chromium: the inbox painted
// beside static cards of the same listing; a 10,000-line note with 200
// changed lines loaded, diffed and painted beside the same page reads and the
// diff package alone, its rows scrolled beside an empty scroller, and its
// captured text pager turned beside the same page read bare; and the page's
// JS heap before the note changes dialog opens and after it closes.
import { randomUUID } from "node:crypto";
import { join } from "node:path";
import { DatabaseSync } from "node:sqlite";
import type { Page } from "playwright-core";
import { REVIEW_LIST_MAX } from "../contracts/operationReviews.ts";
import { createNote, editNote, openNote, type Invoke } from "../tests/testing/hostDocuments.ts";
import { percentile, timed, timedBeside, type Benchmark, type BenchFigure, type Timing } from "./harness.ts";
import { collectedHeap, megabytes, withFixturePage } from "./chromiumScroll.ts";
import { startRawHost, type RawHost } from "./rawHost.ts";

const REVIEWS = 1000;
const LIVE = 300;
const MEMBERS = 20;
const NOTE_LINES = 10_000;
const CHANGED_EVERY = 50;
/** One listing's worth, all of them live here. */
const LISTED = REVIEW_LIST_MAX;
const DIFF_ROUNDS = 8;
const INBOX_ROUNDS = 8;
const PAGER_TURNS = 30;
const SCROLL_STEP_PX = 200;

type Target = { kind: "review_group"; id: string };
interface Filed {
  target: Target;
  revision: string;
}
interface LongMember {
  operationId: string;
  revision: string;
}

const newOperationId = () => `op_${randomUUID().replaceAll("-", "")}`;
const planLine = (index: number, word: string) => `Line ${String(index + 1).padStart(5, "0")} of the reading plan, ${word}.`;
/** The long note, and the same note with every 50th line rewritten: 200 changed lines. */
const LONG_BEFORE = Array.from({ length: NOTE_LINES }, (_, index) => planLine(index, "kept")).join("\n") + "\n";
const LONG_PROPOSED =
  Array.from({ length: NOTE_LINES }, (_, index) => planLine(index, index % CHANGED_EVERY === CHANGED_EVERY / 2 ? "revised" : "kept")).join("\n") + "\n";
const CHANGED_LINES = 2 * (NOTE_LINES / CHANGED_EVERY);

interface Note {
  id: string;
  version: string;
}

/** A note holding `text`, written in slices small enough to travel inline. */
async function noteHolding(invoke: Invoke, title: string, text: string): Promise<Note> {
  const id = await createNote(invoke, title);
  const slice = 100_000;
  for (let at = 0; at < text.length; at += slice) {
    const opened = await openNote(invoke, id);
    await editNote(invoke, id, opened, (markdown) => markdown.insert(markdown.length, text.slice(at, at + slice)));
  }
  const opened = await openNote(invoke, id);
  if (opened.doc.getText("markdown").toString() !== text) throw new Error(`The note ${title} does not hold the text written to it.`);
  return { id, version: `${opened.historyEpoch}:${opened.version}` };
}

function noteEdit(note: Note, before: string, proposed: string, changedRegions: number) {
  const summary = {
    noteId: note.id,
    beforeScope: { start: 0, end: before.length },
    changedRegions,
    regionPreviews: [],
    beforeVersion: note.version,
    afterVersion: "next",
  };
  return {
    operation_id: newOperationId(),
    kind: "note_edit",
    detail: { kind: "note_edit", summary },
    before,
    proposed,
    change: { start: 0, end: before.length, inserted: proposed },
  };
}

/**
 * Files the reviews, oldest first: the first holds the long note's edit and 19
 * short ones, every other 20 short ones; all after the first 300 are rejected.
 */
async function fileReviews(invoke: Invoke): Promise<{ reviews: Filed[]; long: LongMember }> {
  const short = await noteHolding(invoke, "Plan", "Hello world");
  const longNote = await noteHolding(invoke, "Long plan", LONG_BEFORE);
  const reviews: Filed[] = [];
  let long: LongMember | null = null;
  for (let index = 0; index < REVIEWS; index += 1) {
    const target: Target = { kind: "review_group", id: `rg_bench_${String(index).padStart(4, "0")}` };
    const members = Array.from({ length: MEMBERS }, () => noteEdit(short, "Hello world", "Hello there", 1));
    if (index === 0) {
      members[0] = noteEdit(longNote, LONG_BEFORE, LONG_PROPOSED, NOTE_LINES / CHANGED_EVERY);
      long = { operationId: members[0].operation_id, revision: "1" };
    }
    const filed = (await invoke("file_agent_operation_review", { target, title: `Update plan ${index}`, declared_members: MEMBERS, members })) as Filed;
    reviews.push(
      index < LIVE ? filed : ((await invoke("decide_agent_operation_review", { target, expectedRevision: filed.revision, decision: "cancel" })) as Filed),
    );
  }
  return { reviews, long: long! };
}

// The floors: the rows each answer is made of, read through the tables' own keys, with nothing made of them.
const LIST_FLOOR = {
  live: "SELECT target_kind, target_id, revision, title, declared_members, decision FROM operation_reviews WHERE finished_at IS NULL ORDER BY filed_at, rowid LIMIT ?",
  finished:
    "SELECT target_kind, target_id, revision, title, declared_members, decision FROM operation_reviews WHERE finished_at IS NOT NULL ORDER BY finished_at DESC, rowid DESC LIMIT ?",
  members: "SELECT kind, outcome FROM operation_review_members WHERE target_kind = ? AND target_id = ?",
};
const GET_FLOOR = {
  review: "SELECT target_kind, target_id, revision, title, declared_members, decision FROM operation_reviews WHERE target_kind = ? AND target_id = ?",
  members: `SELECT operation_id, kind, revision, outcome, reason, error, detail, trash_targets,
              before_text IS NOT NULL OR proposed_text IS NOT NULL AS text_available
            FROM operation_review_members WHERE target_kind = ? AND target_id = ? ORDER BY position`,
};

function bareReads(path: string) {
  const db = new DatabaseSync(path, { readOnly: true });
  const statements = {
    live: db.prepare(LIST_FLOOR.live),
    finished: db.prepare(LIST_FLOOR.finished),
    listMembers: db.prepare(LIST_FLOOR.members),
    review: db.prepare(GET_FLOOR.review),
    members: db.prepare(GET_FLOOR.members),
  };
  return {
    list() {
      const live = statements.live.all(LISTED);
      const finished = statements.finished.all(LISTED - live.length);
      return [...live, ...finished].map((review) => statements.listMembers.all(review.target_kind as string, review.target_id as string));
    },
    get(target: Target) {
      return { review: statements.review.get(target.kind, target.id), members: statements.members.all(target.kind, target.id) };
    },
    close: () => db.close(),
  };
}

const round = (value: number) => Math.round(value * 100) / 100;
const sorted = (values: readonly number[]) => [...values].sort((a, b) => a - b);
const p95 = (values: readonly number[]) => percentile(sorted(values), 0.95);
const p50 = (values: readonly number[]) => percentile(sorted(values), 0.5);

/** A read's p95 beside its floor's, held to 3x, and its p50 beside the floor's. */
const readFigures = (name: string, { figure, floor }: { figure: Timing; floor: Timing }): BenchFigure[] => [
  { name: `${name}, p95`, value: round(figure.p95), unit: "ms", floor: round(floor.p95), goal: { times: 3 } },
  { name: `  ${name}, p50`, value: round(figure.p50), unit: "ms", floor: round(floor.p50) },
];

async function hostReadFigures(host: RawHost, invoke: Invoke, libraryDb: string, reviews: readonly Filed[]): Promise<BenchFigure[]> {
  const bare = bareReads(libraryDb);
  try {
    const listed = (await invoke("list_agent_operation_reviews")) as unknown[];
    if (listed.length !== LISTED) throw new Error(`The host listed ${listed.length} reviews, not ${LISTED}.`);
    const list = await timedBeside(
      () => invoke("list_agent_operation_reviews"),
      () => bare.list(),
      5,
      100,
    );
    // Each round reads another review, live and finished alike, host and floor the same one.
    let at = 0;
    const targetNow = () => reviews[(at * 37) % reviews.length]!.target;
    const get = await timedBeside(
      () => invoke("get_agent_operation_review", { target: targetNow() }),
      () => {
        bare.get(targetNow());
        at += 1;
      },
      5,
      200,
    );
    // What any answer over the pipes costs, for reading the two beside it.
    const roundTrip = await timed(() => host.request("client_workspace"), 5, 200);
    return [
      ...readFigures(`list_agent_operation_reviews of ${LISTED} reviews`, list),
      ...readFigures(`get_agent_operation_review of ${MEMBERS} members`, get),
      { name: "  a bare host round trip (client_workspace), p50", value: round(roundTrip.p50), unit: "ms" },
    ];
  } finally {
    bare.close();
  }
}

const call = <T>(page: Page, expression: string) => page.evaluate(expression) as Promise<T>;

async function inboxFigures(page: Page): Promise<BenchFigure[]> {
  type Mounted = { painted: number; ready: number; cards: number };
  const inbox: Mounted[] = [];
  const floor: Mounted[] = [];
  for (let round = -1; round < INBOX_ROUNDS; round += 1) {
    const shown = await call<Mounted>(page, `window.bench.inbox("inbox", ${LISTED})`);
    const plain = await call<Mounted>(page, `window.bench.inbox("static", ${LISTED})`);
    if (round >= 0) inbox.push(shown);
    if (round >= 0) floor.push(plain);
  }
  return [
    {
      name: `inbox of ${LISTED} reviews painted, p95 of ${INBOX_ROUNDS} (floor: static cards)`,
      value: round(p95(inbox.map((mounted) => mounted.painted))),
      unit: "ms",
      floor: round(p95(floor.map((mounted) => mounted.painted))),
      goal: { times: 2 },
    },
    {
      name: "  every card's detail read, its approval enabled, p95",
      value: round(p95(inbox.map((mounted) => mounted.ready))),
      unit: "ms",
    },
  ];
}

/** The dialog of the first review opened over the inbox and closed again; the heap after a full collection before and after. */
async function dialogHeapFigure(page: Page): Promise<BenchFigure> {
  await call(page, `window.bench.inbox("inbox", ${LISTED})`);
  const openAndClose = async () => {
    const opened = await call<{ status: string }>(page, "window.bench.openDialog()");
    if (opened.status !== `${CHANGED_LINES} changed lines`) throw new Error(`The dialog's diff reads "${opened.status}", not ${CHANGED_LINES} changed lines.`);
    await page.keyboard.press("Escape");
    await page.waitForFunction("!window.bench.dialogOpen()");
  };
  // Once unmeasured, so the reading before holds what the first opening compiles and keeps for good.
  await openAndClose();
  const before = await collectedHeap(page);
  await openAndClose();
  const after = await collectedHeap(page);
  return {
    name: "JS heap after the note changes dialog closed (floor: before it opened)",
    value: megabytes(after),
    unit: "MB",
    floor: megabytes(before),
    goal: { times: 1.1 },
  };
}

async function diffFigures(page: Page, long: LongMember): Promise<BenchFigure[]> {
  const args = `${JSON.stringify(long.operationId)}, ${JSON.stringify(long.revision)}`;
  type Diffed = { ms: number; status: string; height: number };
  const shown: number[] = [];
  const floor: number[] = [];
  let last: Diffed | null = null;
  for (let round = -1; round < DIFF_ROUNDS; round += 1) {
    last = await call<Diffed>(page, `window.bench.diff(${args})`);
    if (last.status !== `${CHANGED_LINES} changed lines`) throw new Error(`The diff reads "${last.status}", not ${CHANGED_LINES} changed lines.`);
    const bare = await call<number>(page, `window.bench.diffFloor(${args})`);
    if (round < 0) continue;
    shown.push(last.ms);
    floor.push(bare);
  }
  // The rows scrolled end to end, then an empty scroller of the same size.
  await call(page, `window.bench.diff(${args})`);
  const rows = await call<number[]>(page, `window.bench.scrollThrough(${SCROLL_STEP_PX})`);
  await call(page, `window.bench.empty(${last!.height})`);
  const empty = await call<number[]>(page, `window.bench.scrollThrough(${SCROLL_STEP_PX})`);
  const over = (intervals: readonly number[]) => intervals.filter((interval) => interval > 1000 / 60 + 0.5).length;

  const member = JSON.stringify({ ...long, outcome: "pending_approval", textAvailable: true });
  await call(page, `window.bench.pagerTurns(${member}, 3)`);
  const turns = await call<number[]>(page, `window.bench.pagerTurns(${member}, ${PAGER_TURNS})`);
  const reads = await call<number[]>(page, `window.bench.pageReads(${member}, ${PAGER_TURNS})`);
  return [
    {
      name: `${NOTE_LINES.toLocaleString("en")}-line note diff loaded and painted, p50 of ${DIFF_ROUNDS} (floor: page reads + diffArrays)`,
      value: round(p50(shown)),
      unit: "ms",
      floor: round(p50(floor)),
      goal: { times: 1.5 },
    },
    { name: "  the same, p95", value: round(p95(shown)), unit: "ms", floor: round(p95(floor)) },
    { name: `frames scrolling its ${last!.height} px of rows in ${SCROLL_STEP_PX} px steps`, value: rows.length, unit: "frames", floor: empty.length },
    {
      name: "frames over 16 ms while scrolling (floor: an empty scroller)",
      value: over(rows),
      unit: "frames",
      floor: over(empty),
      goal: { above: Math.ceil(rows.length * 0.01) },
    },
    { name: "frame interval while scrolling, p95", value: round(p95(rows)), unit: "ms", floor: round(p95(empty)) },
    {
      name: `captured text pager turn to its page laid out, p95 of ${PAGER_TURNS} (floor: the same page read bare)`,
      value: round(p95(turns)),
      unit: "ms",
      floor: round(p95(reads)),
      goal: { times: 2 },
    },
    { name: "  the same, p50", value: round(p50(turns)), unit: "ms", floor: round(p50(reads)) },
  ];
}

export const operationReviews: Benchmark = {
  title: `Operation reviews: ${REVIEWS.toLocaleString("en")} on record (${LIVE} live, ${MEMBERS} members each) over the real host, beside bare SQLite reads and static pages`,
  async run(): Promise<BenchFigure[]> {
    const host = await startRawHost();
    try {
      const { generation, library_id } = (await host.request("client_workspace")) as { generation: string; library_id: string };
      const invoke: Invoke = (command, args = {}) => host.request(command, { workspace_generation: generation, ...args });
      const { reviews, long } = await fileReviews(invoke);
      const figures = await hostReadFigures(host, invoke, join(host.root, "runtime", "libraries", library_id, "library.db"), reviews);
      return await withFixturePage(host, "agent/reviews/testing/reviewsBenchFixture.html", { width: 1000, height: 800 }, async (page) => {
        page.setDefaultTimeout(60_000);
        figures.push(...(await inboxFigures(page)));
        figures.push(await dialogHeapFigure(page));
        await call(page, "window.bench.unmount()");
        figures.push(...(await diffFigures(page, long)));
        return figures;
      });
    } finally {
      await host.stop();
    }
  },
};
