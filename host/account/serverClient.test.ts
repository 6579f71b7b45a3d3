/*
 * Drives `serverRequest` and `SignInAttempt.start` against a real HTTP server on the loopback
 * address, so that retrying is judged by the requests that arrive. A test hands its script to
 * `scriptedServer`, makes one call to the origin it gets back, then checks the outcome or the
 * recorded arrivals, mostly both. The servers share one list, which the hook after each test
 * empties. Waits run on real timers, so the scripts keep the waits that are taken to about a
 * second.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { SERVER_PATHS } from "../../contracts/serverApi.ts";
import { serverRequest } from "./serverClient.ts";
import { SignInAttempt } from "./signInAttempt.ts";

// A server that answers from a script, one answer per request, and keeps the time each request came.

type Scripted = { status: number; headers?: Record<string, string>; body?: unknown };

const servers: Server[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands over its members, so a later test does not close the
  // same server twice.
  for (const server of servers.splice(0)) await new Promise((resolve) => server.close(resolve));
});

async function scriptedServer(answers: Scripted[]): Promise<{ origin: string; arrivals: number[] }> {
  const arrivals: number[] = [];
  const server = createServer((request, response) => {
    // The request's stream must be drained for "end" to come; left paused, it would never be
    // answered.
    request.resume();
    request.on("end", () => {
      arrivals.push(performance.now());
      // The arrival is already counted, hence the minus one. Past the script's end the last answer
      // repeats: `[busy("0")]` serves all four requests of "busy every time".
      const answer = answers[Math.min(arrivals.length - 1, answers.length - 1)]!;
      response.writeHead(answer.status, { "content-type": "application/json", ...answer.headers });
      response.end(JSON.stringify(answer.body ?? { error: { code: "server_busy", message: "Busy." } }));
    });
  });
  servers.push(server);
  // Port 0 lets the system pick a free port, which `address()` can tell only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, arrivals };
}

const ok: Scripted = { status: 200, body: { fine: true } };
const busy = (retryAfter?: string): Scripted => ({ status: 503, headers: retryAfter === undefined ? {} : { "retry-after": retryAfter } });
const limited = (retryAfter: string): Scripted => ({
  status: 429,
  headers: { "retry-after": retryAfter },
  body: { error: { code: "rate_limited", message: "Too many attempts." } },
});
/**
 * The HTTP date form, with the short day name and comma that `retryAfterMs` looks for. Being a
 * minute past, it asks for a wait of 0, which leaves only the random part.
 */
const past = new Date(Date.now() - 60_000).toUTCString();

describe("a server that asks to be asked again later", () => {
  it.each<[string, Scripted[], number]>([
    ["busy, then serving", [busy("0"), ok], 2],
    ["limited, then serving", [limited("0"), ok], 2],
    ["busy until a date already past", [busy(past), busy("0"), ok], 3],
  ])("%s: the request is sent again and its answer kept", async (_case, answers, requests) => {
    const { origin, arrivals } = await scriptedServer(answers);
    expect(await serverRequest(origin, SERVER_PATHS.info, "server_configuration")).toEqual({ fine: true });
    expect(arrivals).toHaveLength(requests);
  });

  // Four requests are the first and three retries. With "1" then "9", the first wait is 1000 to
  // 1250 ms; 9000 ms more would reach the 10000 ms budget, so the second 503 is the answer. A 429
  // keeps its own status and code, while a 503 becomes `server_unavailable`.
  it.each<[string, Scripted[], number, object]>([
    ["busy with no Retry-After", [busy(), ok], 1, { connectionError: { code: "server_unavailable" } }],
    ["busy for longer than a request waits", [busy("3600"), ok], 1, { connectionError: { code: "server_unavailable" } }],
    ["busy for a while, then for longer than the rest of the wait", [busy("1"), busy("9"), ok], 2, { connectionError: { code: "server_unavailable" } }],
    ["busy with a Retry-After that says nothing", [busy("soon"), ok], 1, { connectionError: { code: "server_unavailable" } }],
    ["busy every time", [busy("0")], 4, { connectionError: { code: "server_unavailable" } }],
    ["limited every time", [limited("0")], 4, { status: 429, serverCode: "rate_limited" }],
  ])("%s: answered as the server's refusal, after as many requests as it may take", async (_case, answers, requests, refusal) => {
    const { origin, arrivals } = await scriptedServer(answers);
    await expect(serverRequest(origin, SERVER_PATHS.info, "server_configuration")).rejects.toMatchObject(refusal);
    expect(arrivals).toHaveLength(requests);
  });

  it("waits at least the seconds the server asked for", async () => {
    const { origin, arrivals } = await scriptedServer([busy("1"), ok]);
    await serverRequest(origin, SERVER_PATHS.info, "server_configuration");
    // Timers count from the event loop's time, which can lag the clock by a few milliseconds.
    expect(arrivals[1]! - arrivals[0]!).toBeGreaterThanOrEqual(950);
  });

  // The script would answer a second request with 200, so both the refusal and the single arrival
  // show that nothing was sent again.
  it("never sends a refused sign-in again", async () => {
    const { origin, arrivals } = await scriptedServer([limited("0"), ok]);
    await expect(SignInAttempt.start(origin, "2d5f0c7e-4b7b-4cde-9d5e-6f1a1c2b3d4e", "Laptop")).rejects.toMatchObject({
      status: 429,
      serverCode: "rate_limited",
      message: "Too many attempts.",
    });
    expect(arrivals).toHaveLength(1);
  });
});
