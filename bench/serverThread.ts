import type { AddressInfo } from "node:net";
import { isMainThread, parentPort, Worker, workerData } from "node:worker_threads";
import Fastify from "fastify";
import { postgresDatabase } from "../server/database/postgresDatabase.ts";
import { startServer, type RunningServer } from "../server/lumbrelServer.ts";
import type { ServerSettings } from "../server/settings.ts";

// A server in a thread of its own, as a deployment runs each node in a
// process of its own, so that the devices the benchmarks drive from the main
// thread do not share its event loop: a node over its own pool of the
// database, or the bare Fastify route it is measured beside.

/** What the thread serves: a node of the server, or a POST route that answers at once. */
export type ThreadServer = { kind: "node"; settings: ServerSettings; databaseUrl: string } | { kind: "bare_route"; path: string };

type ThreadMessage = { kind: "listening"; url: string } | { kind: "closed" };

const ROLE = "bench-server";

/** Starts the server in a new thread; its `close` ends the server, what it holds and the thread. */
export function startServerInThread(server: ThreadServer): Promise<RunningServer> {
  const worker = new Worker(new URL(import.meta.url), { workerData: { role: ROLE, server } });
  const next = (kind: ThreadMessage["kind"]) =>
    new Promise<ThreadMessage>((resolve, reject) => {
      const heard = (message: ThreadMessage) => {
        if (message.kind !== kind) return;
        worker.off("message", heard);
        resolve(message);
      };
      worker.on("message", heard);
      worker.once("error", reject);
      worker.once("exit", (code) => reject(new Error(`The server node's thread ended (${code}).`)));
    });
  return next("listening").then(
    (message) => ({
      url: (message as Extract<ThreadMessage, { kind: "listening" }>).url,
      async close() {
        const closed = next("closed");
        worker.postMessage("close");
        await closed;
        await worker.terminate();
      },
    }),
    async (error: unknown) => {
      await worker.terminate();
      throw error;
    },
  );
}

async function serve(server: ThreadServer): Promise<RunningServer> {
  if (server.kind === "bare_route") {
    const app = Fastify();
    app.post(server.path, async () => ({ acknowledged: [] }));
    await app.listen({ port: 0, host: "127.0.0.1" });
    return { url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`, close: () => app.close() };
  }
  const database = postgresDatabase(server.databaseUrl, server.settings.databasePoolSize);
  const node = await startServer(server.settings, database);
  return {
    url: node.url,
    async close() {
      await node.close();
      await database.close();
    },
  };
}

async function runThread(server: ThreadServer): Promise<void> {
  const running = await serve(server);
  parentPort!.once("message", async () => {
    await running.close();
    parentPort!.postMessage({ kind: "closed" } satisfies ThreadMessage);
  });
  parentPort!.postMessage({ kind: "listening", url: running.url } satisfies ThreadMessage);
}

if (!isMainThread && (workerData as { role?: string } | null)?.role === ROLE) await runThread((workerData as { server: ThreadServer }).server);
