/*
 * Sends a fresh test server one request per case that it must refuse, then checks the status, the
 * error body and that no sign-in attempt was stored. One sender goes through Node's HTTP client;
 * the other writes to a bare socket, because the client would not send a malformed header. Both
 * give back the same status and text, so a single table and a single set of assertions cover
 * route, framework and parser refusals. Several inputs carry the word marker, so an answer that
 * echoes them fails.
 */
import { connect } from "node:net";
import { request } from "node:http";
import { describe, expect, it } from "vitest";
import { SERVER_PATHS } from "../../contracts/serverApi.ts";
import { postgresClusterForFile } from "../testing/clusterForFile.ts";
import { hostSecret } from "../testing/serverClients.ts";
import { startTestServer } from "../testing/testServer.ts";

// Whatever the framework or Node's HTTP parser refuses is answered as every
// other refusal is: our code and sentence, never its own wording, its name or
// the URL that was sent.

const cluster = postgresClusterForFile();

interface Raw {
  status: number;
  text: string;
}

/** Sends the path exactly as given, which fetch would normalise. */
function send(base: string, method: string, path: string, headers: Record<string, string> = {}, body?: string): Promise<Raw> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const call = request({ hostname, port, method, path, headers }, (response) => {
      let text = "";
      response.on("data", (chunk: Buffer) => (text += chunk.toString()));
      response.on("end", () => resolve({ status: response.statusCode ?? 0, text }));
    });
    call.on("error", reject);
    call.end(body);
  });
}

/** Writes bytes no HTTP parser accepts, and reads what comes back before the socket closes. */
function sendUnparsable(base: string): Promise<Raw> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    // The third line has no colon, so parsing fails in the headers and no route is chosen.
    const socket = connect(Number(port), hostname, () => socket.write("POST /api/v1/server HTTP/1.1\r\nHost: x\r\nnot a header\r\n\r\n"));
    let text = "";
    socket.on("data", (chunk: Buffer) => (text += chunk.toString()));
    socket.on("error", reject);
    // Waits for the close, not for a full body, so this settles only because the server destroys
    // the socket after its answer. Text without a valid status line gives status 0, which matches
    // no case.
    socket.on("close", () => {
      const [head = "", body = ""] = text.split("\r\n\r\n");
      resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0), text: body });
    });
  });
}

/**
 * A body the API accepts as JSON, so the form and plain text cases can fail only for their content
 * type.
 */
const start = JSON.stringify({ secret_sha256: hostSecret().secret_sha256, device_name: "Laptop" });
const json = { "content-type": "application/json" };

/**
 * Each entry holds a name, a sender, the status and the error code. The oversized body comes to
 * 20,013 bytes, so the 413 needs the route's limit to stay below that.
 */
const CASES: [string, (base: string) => Promise<Raw>, number, string][] = [
  ["a path that is not percent-encoded right", (base) => send(base, "GET", "/api/v1/teams/%zz-marker"), 400, "invalid_request"],
  ["a path parameter past its length", (base) => send(base, "GET", `/api/v1/teams/marker${"a".repeat(200)}`), 414, "invalid_request"],
  ["a body that is not JSON", (base) => send(base, "POST", SERVER_PATHS.signInAttempts, json, "{marker"), 400, "invalid_request"],
  ["an empty JSON body", (base) => send(base, "POST", SERVER_PATHS.signInAttempts, json, ""), 400, "invalid_request"],
  [
    "a body past the limit",
    (base) => send(base, "POST", SERVER_PATHS.signInAttempts, json, JSON.stringify({ marker: "x".repeat(20_000) })),
    413,
    "request_too_large",
  ],
  [
    "a body of a type nothing takes",
    (base) => send(base, "POST", SERVER_PATHS.signInAttempts, { "content-type": "application/xml" }, "<marker/>"),
    415,
    "unsupported_media_type",
  ],
  [
    "a form sent to the API",
    (base) =>
      send(
        base,
        "POST",
        SERVER_PATHS.signInAttempts,
        { "content-type": "application/x-www-form-urlencoded" },
        new URLSearchParams(JSON.parse(start)).toString(),
      ),
    415,
    "unsupported_media_type",
  ],
  [
    "plain text sent to the API",
    (base) => send(base, "POST", SERVER_PATHS.signInAttempts, { "content-type": "text/plain" }, start),
    415,
    "unsupported_media_type",
  ],
  ["a request HTTP cannot parse", sendUnparsable, 400, "invalid_request"],
];

describe("requests the server cannot take", () => {
  it.each(CASES)("answer %s with our own refusal", async (_case, sendIt, status, code) => {
    const target = await startTestServer(cluster());
    const answer = await sendIt(target.url);
    expect(answer.status).toBe(status);
    const body = JSON.parse(answer.text);
    // Equality is exact, so an extra field beside code and message fails too.
    expect(body).toEqual({ error: { code, message: expect.stringMatching(/^[A-Z].*\.$/) } });
    expect(answer.text).not.toMatch(/marker|FST_|fastify|statusCode/i);
    // A form or plain text from a foreign page starts nothing.
    expect(await target.database.query("SELECT id FROM sign_in_attempts")).toEqual([]);
  });

  // The counterpart to the refusals: the same body is accepted as JSON, even with a charset
  // parameter in the content type.
  it("still takes JSON on the API", async () => {
    const target = await startTestServer(cluster());
    expect((await send(target.url, "POST", SERVER_PATHS.signInAttempts, { "content-type": "application/json; charset=utf-8" }, start)).status).toBe(201);
  });
});
