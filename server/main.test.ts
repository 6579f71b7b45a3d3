import { describe, expect, it } from "vitest";
import { temporaryDirectory } from "../tests/testing/temporaryDirectory.ts";
import type { ServerInfo } from "../contracts/serverApi.ts";
import { listeningUrl, runBuiltServer } from "./testing/builtServer.ts";

describe("npm run server on the embedded database", () => {
  it("starts with nothing installed, keeps its directory to itself and stops on a signal", async () => {
    const env = { LUMBREL_SERVER_DATA_DIR: temporaryDirectory("lumbrel-server-data"), LUMBREL_SERVER_PORT: "0", LUMBREL_SERVER_LOG_LEVEL: "silent" };
    const first = runBuiltServer([], env);
    const url = await listeningUrl(first);
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const info = (await (await fetch(`${url}/api/v1/server`)).json()) as ServerInfo;
    expect(info).toMatchObject({ hosting_mode: "self_hosted", api_version: 1, registration: "closed" });

    const second = runBuiltServer([], env);
    expect(await second.exited).toBe(1);
    expect(second.output()).toContain("Another Lumbrel server is using");

    first.child.kill("SIGTERM");
    expect(await first.exited).toBe(0);
  }, 60_000);
});
