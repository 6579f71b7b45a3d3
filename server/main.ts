/*
 * Entry point of the command line: the first argument picks the command, and no argument means
 * serve. The one-off commands parse their arguments first, then open the database, do their work
 * and close it in a finally. Serving keeps the database open until a signal stops it. Errors from
 * any command reach the one catch at the bottom, which writes the message alone to standard error
 * and exits with 1.
 */
import { createAdmin, parseCreateAdminArguments } from "./cli/createAdmin.ts";
import { createTeam, parseCreateTeamArguments } from "./cli/createTeam.ts";
import { PLAN_COMMANDS, PLAN_USAGE, parsePlanCommand, runPlanCommand, type PlanCommandName } from "./cli/planCommands.ts";
import { readNewPassword } from "./cli/readSecret.ts";
import { openDatabase } from "./database/openDatabase.ts";
import type { OutageEvent } from "./database/pgliteDatabase.ts";
import { startServer } from "./lumbrelServer.ts";
import { readSettings, SettingsError } from "./settings.ts";

/**
 * The seven characters of "Usage: " in the plan usage give way to seven spaces, so its first line
 * sits under the one above.
 */
const USAGE = [
  "Usage: npm run server [-- serve | create-admin --email EMAIL --name NAME | create-team --name NAME --owner EMAIL]",
  PLAN_USAGE.replace(/^Usage: /, "       "),
].join("\n");

/** One line when the embedded database's worker dies, and one when it serves again. */
function reportOutage(event: OutageEvent): void {
  process.stderr.write(
    event.kind === "stopped"
      ? `The embedded database stopped (${event.reason}); it is being started again, and requests are answered 503 meanwhile.\n`
      : `The embedded database is serving again (started after ${event.attempts} ${event.attempts === 1 ? "attempt" : "attempts"}).\n`,
  );
}

async function serve(): Promise<void> {
  const settings = readSettings(process.env);
  const database = await openDatabase(settings, reportOutage);
  // startServer leaves the database open when it fails, so it is closed here before the error goes
  // on to main.
  const server = await startServer(settings, database).catch(async (error: unknown) => {
    await database.close();
    throw error;
  });
  const where = settings.databaseUrl === null ? `embedded database in ${settings.dataDirectory}` : "PostgreSQL";
  process.stdout.write(`Lumbrel server listening on ${server.url} (${where})\n`);
  let stopping = false;
  const stop = async () => {
    // A second signal during a slow stop is ignored, so nothing is closed twice.
    if (stopping) return;
    stopping = true;
    // The server goes first because its routes and job loops use the database until they have
    // stopped.
    await server.close();
    await database.close();
    process.exit(0);
  };
  process.on("SIGINT", () => void stop());
  process.on("SIGTERM", () => void stop());
}

async function createAdminCommand(argv: readonly string[]): Promise<void> {
  const request = parseCreateAdminArguments(argv);
  const settings = readSettings(process.env);
  // Read before the database opens, so the embedded data directory is not held while someone
  // types.
  const password = await readNewPassword();
  const database = await openDatabase(settings);
  try {
    const email = await createAdmin(database, request, password, settings.scryptCost);
    process.stdout.write(`Administrator ${email} created.\n`);
  } finally {
    await database.close();
  }
}

async function createTeamCommand(argv: readonly string[]): Promise<void> {
  const request = parseCreateTeamArguments(argv);
  const database = await openDatabase(readSettings(process.env));
  try {
    const teamId = await createTeam(database, request);
    process.stdout.write(`Team ${request.name.trim()} created: ${teamId}\n`);
    // A new team's plan holds no storage, so nothing its members add reaches the others until it has some.
    process.stdout.write(
      `It has no Cloud storage yet: the files of books its members add stay on the device that added them until it has some (npm run server -- set-plan --team ${teamId} --storage-bytes N).\n`,
    );
  } finally {
    await database.close();
  }
}

async function planCommand(command: PlanCommandName, argv: readonly string[]): Promise<void> {
  const request = parsePlanCommand(command, argv);
  const database = await openDatabase(readSettings(process.env));
  try {
    process.stdout.write(`${await runPlanCommand(database, request)}\n`);
  } finally {
    await database.close();
  }
}

async function main(argv: readonly string[]): Promise<void> {
  const [command = "serve", ...rest] = argv;
  // Serve takes no arguments: "serve extra" falls through to the usage error at the end.
  if (command === "serve" && rest.length === 0) return serve();
  if (command === "create-admin") return createAdminCommand(rest);
  if (command === "create-team") return createTeamCommand(rest);
  // The list is widened to strings so includes accepts any input; the check then justifies the
  // cast to PlanCommandName.
  if ((PLAN_COMMANDS as readonly string[]).includes(command)) return planCommand(command as PlanCommandName, rest);
  throw new SettingsError(USAGE);
}

main(process.argv.slice(2)).catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
