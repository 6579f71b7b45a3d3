import { openDatabase } from "./database/openDatabase.ts";
import { startServer } from "./lumbrelServer.ts";
import { readSettings, SettingsError } from "./settings.ts";

const USAGE = "Usage: npm run server [-- serve]";

async function serve(): Promise<void> {
  const settings = readSettings(process.env);
  const database = await openDatabase(settings);
  const server = await startServer(settings, database).catch(async (error: unknown) => {
    await database.close();
    throw error;
  });
  const where = settings.databaseUrl === null ? `embedded database in ${settings.dataDirectory}` : "PostgreSQL";
  process.stdout.write(`Lumbrel server listening on ${server.url} (${where})\n`);
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await server.close();
    await database.close();
    process.exit(0);
  };
  process.on("SIGINT", () => void stop());
  process.on("SIGTERM", () => void stop());
}

async function main(argv: readonly string[]): Promise<void> {
  const [command = "serve", ...rest] = argv;
  if (command === "serve" && rest.length === 0) return serve();
  throw new SettingsError(USAGE);
}

main(process.argv.slice(2)).catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
