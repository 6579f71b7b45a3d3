/*
 * Parses the plan commands into a `PlanRequest`, applies it to a team or an account, and describes
 * the resulting plan in one line. Parsing touches no database, so a malformed command is refused
 * before anything is migrated or changed. Throughout a change, undefined means the flag was not
 * given, which is kept apart from null, false and 0, since those are values an operator can set.
 */
import { UUID_PATTERN } from "../../contracts/lineProtocol.ts";
import { normaliseEmail } from "../accounts/accountFields.ts";
import type { Database } from "../database/database.ts";
import { migrate } from "../database/migrations.ts";
import { changeAccountPlan, changeTeamPlan, type AccountPlan, type PlanChange, type TeamPlan } from "../plans/planStore.ts";
import { readFlags } from "./commandFlags.ts";

// The operator's commands for plans: this server takes no payments, so a
// team's places, storage and Sync, its lock, and an account's storage and Sync
// are set here.

export const PLAN_COMMANDS = ["set-plan", "lock-team", "unlock-team"] as const;
export type PlanCommandName = (typeof PLAN_COMMANDS)[number];

export const PLAN_USAGE = [
  "Usage: npm run server -- set-plan --team TEAM_ID [--member-limit N|none] [--storage-bytes N] [--sync on|off]",
  "       npm run server -- set-plan --account EMAIL [--storage-bytes N] [--sync on|off]",
  "       npm run server -- lock-team --team TEAM_ID [--delete-after YYYY-MM-DD]",
  "       npm run server -- unlock-team --team TEAM_ID",
].join("\n");

export type PlanRequest =
  { kind: "team"; teamId: string; change: Parameters<typeof changeTeamPlan>[2] } | { kind: "account"; email: string; change: Omit<PlanChange, "member_limit"> };

/**
 * Returning `never` lets a call stand where a value is expected, as after `??`. The usage is added
 * because the command itself was wrong.
 */
const refuse = (why: string): never => {
  throw new Error(`${why}\n${PLAN_USAGE}`);
};

/**
 * Leaves the usage out: the command was well formed, but its team or account was not found.
 */
const unknown = (why: string): never => {
  throw new Error(why);
};

/**
 * From 1 to 999999999, without sign or leading zero; 0 is refused.
 */
const MEMBER_LIMIT = /^[1-9]\d{0,8}$/;
const BYTES = /^(?:0|[1-9]\d{0,15})$/;
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

function bytes(value: string): number {
  const count = Number(value);
  // The pattern refuses forms `Number` would accept, such as `1e3` or an empty value. Sixteen
  // digits can still pass the largest exact integer, so 9999999999999999 matches the pattern and
  // is refused by the second test.
  if (!BYTES.test(value) || !Number.isSafeInteger(count)) refuse(`--storage-bytes takes a whole number of bytes up to ${Number.MAX_SAFE_INTEGER}.`);
  return count;
}

/** A calendar day, as Unix seconds at its start in UTC. */
function day(value: string): number {
  const [, year, month, date] = DAY.exec(value) ?? refuse("--delete-after takes a day as YYYY-MM-DD.");
  // Months count from 0 in `Date.UTC`, so the written month is lowered by one.
  const time = Date.UTC(Number(year), Number(month) - 1, Number(date));
  // `Date.UTC` rolls impossible days over: 2025-02-30 becomes 2025-03-02, which no longer equals
  // the text and is refused.
  if (new Date(time).toISOString().slice(0, 10) !== value) refuse(`${value} is not a day of the calendar.`);
  return time / 1000;
}

function planChange(flags: { "storage-bytes"?: string; sync?: string }): Omit<PlanChange, "member_limit"> {
  const { "storage-bytes": storage, sync } = flags;
  if (sync !== undefined && sync !== "on" && sync !== "off") refuse("--sync takes on or off.");
  // `--sync off` gives false, not undefined, so it counts as a change.
  return { storage_allowance_bytes: storage === undefined ? undefined : bytes(storage), sync_entitled: sync === undefined ? undefined : sync === "on" };
}

const teamId = (value: string | undefined) => (value !== undefined && UUID_PATTERN.test(value) ? value : refuse("Name the team by its id."));

/**
 * Each command allows just its own flags, so `--sync` with `lock-team` is refused by `readFlags`.
 */
export function parsePlanCommand(command: PlanCommandName, argv: readonly string[]): PlanRequest {
  if (command === "unlock-team") return { kind: "team", teamId: teamId(readFlags(argv, ["team"], PLAN_USAGE).team), change: { lock: { locked: false } } };
  if (command === "lock-team") {
    const flags = readFlags(argv, ["team", "delete-after"], PLAN_USAGE);
    // Null stands for a lock with no deletion day.
    const deleteAfter = flags["delete-after"] === undefined ? null : day(flags["delete-after"]);
    return { kind: "team", teamId: teamId(flags.team), change: { lock: { locked: true, delete_after: deleteAfter } } };
  }
  const flags = readFlags(argv, ["team", "account", "member-limit", "storage-bytes", "sync"], PLAN_USAGE);
  // The two sides are equal when both flags are given and when neither is, so one test refuses
  // both cases.
  if ((flags.team === undefined) === (flags.account === undefined)) refuse("Name either a team or an account.");
  const change = planChange(flags);
  const limit = flags["member-limit"];
  if (flags.account !== undefined) {
    if (limit !== undefined) refuse("An account's plan has no member limit.");
    // An account request with no storage or Sync flag would change nothing, so it is refused.
    if (Object.values(change).every((value) => value === undefined)) refuse("Say what the plan changes.");
    return { kind: "account", email: normaliseEmail(flags.account), change };
  }
  if (limit !== undefined && limit !== "none" && !MEMBER_LIMIT.test(limit)) refuse("--member-limit takes a number of members, or none.");
  // Three outcomes: no flag gives undefined, `none` gives null for no limit, and `25` gives the
  // number 25.
  const memberLimit = limit === undefined ? undefined : limit === "none" ? null : Number(limit);
  // Compares with undefined alone, so `--member-limit none`, which is null, is enough of a change
  // by itself.
  if (memberLimit === undefined && Object.values(change).every((value) => value === undefined)) refuse("Say what the plan changes.");
  return { kind: "team", teamId: teamId(flags.team), change: { ...change, member_limit: memberLimit } };
}

/**
 * Undoes `day`: 2025-01-01 is stored as 1735689600 and printed as 2025-01-01 again, in UTC.
 */
const isoDay = (seconds: number) => new Date(seconds * 1000).toISOString().slice(0, 10);
const sync = (entitled: boolean) => (entitled ? "Sync on" : "Sync off");

export function describeTeamPlan(plan: TeamPlan): string {
  const places = plan.member_limit === null ? "no member limit" : `at most ${plan.member_limit} ${plan.member_limit === 1 ? "member" : "members"}`;
  const lock =
    plan.locked_at === null
      ? "not locked"
      : `locked since ${isoDay(plan.locked_at)}${plan.delete_after === null ? "" : `, to be deleted after ${isoDay(plan.delete_after)}`}`;
  // `JSON.stringify` quotes the name and escapes line breaks in it, which keeps the answer on one
  // line.
  return `Team ${JSON.stringify(plan.name)} (${plan.team_id}): ${places}, ${plan.storage_allowance_bytes} bytes of storage, ${sync(plan.sync_entitled)}, ${lock}.`;
}

export const describeAccountPlan = (plan: AccountPlan) =>
  `Account ${plan.email}: ${plan.storage_allowance_bytes} bytes of storage, ${sync(plan.sync_entitled)}.`;

/** Makes the change in one transaction; answers the plan as it now is, in one line. */
export async function runPlanCommand(database: Database, request: PlanRequest): Promise<string> {
  await migrate(database);
  return database.transaction(async (tx) => {
    if (request.kind === "account") {
      const plan = await changeAccountPlan(tx, request.email, request.change);
      // A null plan is taken to mean that no such account exists, and the command fails with an
      // error instead of answering.
      return plan === null ? unknown(`There is no account with the email ${request.email}.`) : describeAccountPlan(plan);
    }
    const plan = await changeTeamPlan(tx, request.teamId, request.change);
    return plan === null ? unknown(`There is no team with the id ${request.teamId}.`) : describeTeamPlan(plan);
  });
}
