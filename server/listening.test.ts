import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { request } from "node:https";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { temporaryDirectory } from "../tests/testing/temporaryDirectory.ts";
import { SERVER_PATHS } from "../contracts/serverApi.ts";
import { readSettings } from "./settings.ts";
import { postgresClusterForFile } from "./testing/clusterForFile.ts";
import { hostSecret } from "./testing/serverClients.ts";
import { startTestServer } from "./testing/testServer.ts";

const cluster = postgresClusterForFile();

const TLS = { LUMBREL_SERVER_TLS_CERT: "/etc/cert.pem", LUMBREL_SERVER_TLS_KEY: "/etc/key.pem" };

describe("where the server listens", () => {
  it.each([
    ["loopback over HTTP", { LUMBREL_SERVER_HOST: "127.0.0.1" }, null],
    ["localhost over HTTP", { LUMBREL_SERVER_HOST: "localhost" }, null],
    ["IPv6 loopback over HTTP", { LUMBREL_SERVER_HOST: "::1" }, null],
    ["a network address over HTTP", { LUMBREL_SERVER_HOST: "192.0.2.10" }, "Listening beyond loopback needs HTTPS"],
    ["every address over HTTP", { LUMBREL_SERVER_HOST: "0.0.0.0" }, "Listening beyond loopback needs HTTPS"],
    ["a network address over HTTPS", { LUMBREL_SERVER_HOST: "192.0.2.10", ...TLS }, null],
    ["every address without a public URL", { LUMBREL_SERVER_HOST: "0.0.0.0", ...TLS }, "needs LUMBREL_SERVER_PUBLIC_URL"],
    ["a certificate without its key", { LUMBREL_SERVER_TLS_CERT: "/etc/cert.pem" }, "go together"],
    ["a plain HTTP public URL off loopback", { LUMBREL_SERVER_PUBLIC_URL: "http://lumbrel.example" }, "must use https"],
    ["a public URL with a path", { LUMBREL_SERVER_PUBLIC_URL: "https://lumbrel.example/app" }, "without a path"],
    ["an unknown kind of registration", { LUMBREL_SERVER_REGISTRATION: "sometimes" }, "must be one of closed, open, approval"],
    ["a port out of range", { LUMBREL_SERVER_PORT: "70000" }, "LUMBREL_SERVER_PORT must be a whole number"],
    ["the least scrypt cost", { LUMBREL_SERVER_SCRYPT_COST: "17" }, null],
    ["a scrypt cost below the least", { LUMBREL_SERVER_SCRYPT_COST: "16" }, "LUMBREL_SERVER_SCRYPT_COST must be a whole number from 17 to 20."],
  ])("%s", (_case, env, refusal) => {
    if (refusal === null) expect(() => readSettings(env)).not.toThrow();
    else expect(() => readSettings(env)).toThrow(refusal);
  });

  it("defaults to loopback, closed registration, no trusted proxy, scrypt at 2^17 and the user's data directory", () => {
    expect(readSettings({ HOME: "/home/ada", XDG_DATA_HOME: "" })).toMatchObject({
      host: "127.0.0.1",
      registration: "closed",
      trustedProxies: [],
      scryptCost: 17,
      tls: null,
      databaseUrl: null,
      dataDirectory: process.platform === "win32" ? expect.any(String) : expect.stringMatching(/\.local\/share\/lumbrel-server$/),
    });
  });

  it("serves HTTPS with the operator's certificate, with sign-in links and cookies to match", async () => {
    const directory = temporaryDirectory("lumbrel-server-tls");
    const [certPath, keyPath] = [join(directory, "cert.pem"), join(directory, "key.pem")];
    execFileSync(
      "openssl",
      [
        "req",
        "-x509",
        "-newkey",
        "rsa:2048",
        "-nodes",
        "-keyout",
        keyPath,
        "-out",
        certPath,
        "-days",
        "1",
        "-subj",
        "/CN=127.0.0.1",
        "-addext",
        "subjectAltName=IP:127.0.0.1",
      ],
      {
        stdio: "ignore",
      },
    );
    const target = await startTestServer(cluster(), { tls: { certPath, keyPath } });
    expect(target.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    const ca = readFileSync(certPath);
    const send = (path: string, body?: unknown) =>
      new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; text: string }>((resolve, reject) => {
        const call = request(
          `${target.url}${path}`,
          { ca, method: body ? "POST" : "GET", headers: body ? { "content-type": "application/json" } : {} },
          (response) => {
            let text = "";
            response.on("data", (chunk: Buffer) => (text += chunk.toString()));
            response.on("end", () => resolve({ status: response.statusCode ?? 0, headers: response.headers, text }));
          },
        );
        call.on("error", reject);
        call.end(body ? JSON.stringify(body) : undefined);
      });
    const started = await send(SERVER_PATHS.signInAttempts, { secret_sha256: hostSecret().secret_sha256, device_name: "Laptop" });
    const url: string = JSON.parse(started.text).authorization_url;
    expect(url.startsWith(`${target.url}/sign-in/`)).toBe(true);
    const page = await send(new URL(url).pathname);
    expect(page.status).toBe(200);
    expect(String(page.headers["set-cookie"])).toMatch(/HttpOnly; SameSite=Strict; Secure$/);
  });
});
