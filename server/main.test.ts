/*
 * Runs the built server as a child process and checks what an operator would see: exit codes,
 * output, an answer over HTTP and the rows left in the embedded database. Each test makes its own
 * temporary data directory, so no state passes between tests. Where a test reads rows, it opens
 * the database in its own process, and only after the commands using that directory have exited.
 */
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { temporaryDirectory } from "../tests/testing/temporaryDirectory.ts";
import type { ServerInfo } from "../contracts/serverApi.ts";
import { verifyPassword } from "./accounts/passwords.ts";
import { pgliteDatabase } from "./database/pgliteDatabase.ts";
import { listeningUrl, runBuiltServer } from "./testing/builtServer.ts";

describe("npm run server on the embedded database", () => {
  it("starts with nothing installed, keeps its directory to itself and stops on a signal", async () => {
    // Port 0 lets the system pick a free port, so the address has to be learnt from the running
    // process.
    const env = { LUMBREL_SERVER_DATA_DIR: temporaryDirectory("lumbrel-server-data"), LUMBREL_SERVER_PORT: "0", LUMBREL_SERVER_LOG_LEVEL: "silent" };
    const first = runBuiltServer([], env);
    const url = await listeningUrl(first);
    // No host or TLS is set in env, so this also holds the defaults in place: loopback and plain
    // http.
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const info = (await (await fetch(`${url}/api/v1/server`)).json()) as ServerInfo;
    expect(info).toMatchObject({ hosting_mode: "self_hosted", api_version: 1, registration: "closed" });

    // Started while the first still runs on the same directory. With port 0 the two cannot clash
    // over a port, so the exit code 1 comes from the directory alone.
    const second = runBuiltServer([], env);
    expect(await second.exited).toBe(1);
    expect(second.output()).toContain("Another Lumbrel server is using");

    // The signal runs stop() in main.ts, which closes the server and the database before it exits
    // with 0.
    first.child.kill("SIGTERM");
    expect(await first.exited).toBe(0);
  }, 60_000);
});

describe("npm run server -- create-admin", () => {
  it("creates an approved administrator from a password on standard input, once per email", async () => {
    const dataDirectory = temporaryDirectory("lumbrel-server-admin");
    // The built server has no cost below the least it may be set to: this test pays for it.
    const env = { LUMBREL_SERVER_DATA_DIR: dataDirectory };
    // Spaces and capitals are there on purpose: the output and the stored row must both show the
    // trimmed, lowercase email.
    const args = ["create-admin", "--email", " Ada@Example.org ", "--name", "Ada Lovelace"];

    // The third argument is what the process reads on standard input, here the password and its
    // line end.
    const created = runBuiltServer(args, env, "analytical engine\n");
    expect(await created.exited).toBe(0);
    expect(created.output()).toBe("Administrator ada@example.org created.\n");

    // Same email, other password. The hash check at the end shows that the first password still
    // stands.
    const again = runBuiltServer(args, env, "another password\n");
    expect(await again.exited).toBe(1);
    expect(again.output()).toContain("An account with this email already exists.");

    // A new email, so the refusal can only be about the password: "short" has 5 characters where
    // 10 are needed.
    const short = runBuiltServer(["create-admin", "--email", "bo@example.org", "--name", "Bo"], env, "short\n");
    expect(await short.exited).toBe(1);
    expect(short.output()).toContain("Choose a password of at least 10 characters.");

    const database = await pgliteDatabase(join(dataDirectory, "database"));
    try {
      const accounts = await database.query<{ email: string; state: string; administrator: boolean; password_hash: string }>(
        "SELECT email, state, administrator, password_hash FROM accounts",
      );
      // Exactly one row is expected, which also shows that the two refused runs left no account
      // behind.
      expect(accounts).toEqual([
        { email: "ada@example.org", state: "approved", administrator: true, password_hash: expect.stringMatching(/^\$scrypt\$ln=17,r=8,p=1\$/) },
      ]);
      // Verified without the line end that was sent, so the newline must not have become part of
      // the password.
      expect(await verifyPassword("analytical engine", accounts[0]!.password_hash)).toBe(true);
    } finally {
      await database.close();
    }
  }, 60_000);

  // Each row is wrapped in a second array because it.each spreads a row over the test's
  // parameters, and args is one parameter. In order, the cases lack a name, pass a password as an
  // option, repeat an option, name no known command and leave an option without its value.
  it.each([
    [["create-admin", "--email", "a@example.org"]],
    [["create-admin", "--email", "a@example.org", "--name", "A", "--password", "in the clear"]],
    [["create-admin", "--email", "a@example.org", "--email", "b@example.org", "--name", "A"]],
    [["unknown-command"]],
    [["set-plan", "--team"]],
  ])("refuses %j with its usage", async (args) => {
    // A usable password is supplied, so a missing one cannot be the reason for the refusal.
    const refused = runBuiltServer(args, { LUMBREL_SERVER_DATA_DIR: temporaryDirectory("lumbrel-server-usage") }, "analytical engine\n");
    expect(await refused.exited).toBe(1);
    expect(refused.output()).toMatch(/^Usage: npm run server/);
  });
});

describe("npm run server -- create-team", () => {
  it("makes a team owned by an approved account, and refuses an unknown owner or a name it would refuse", async () => {
    const dataDirectory = temporaryDirectory("lumbrel-server-team");
    const env = { LUMBREL_SERVER_DATA_DIR: dataDirectory };
    expect(await runBuiltServer(["create-admin", "--email", "ada@example.org", "--name", "Ada"], env, "analytical engine\n").exited).toBe(0);
    // Pairs of options and a text the output must contain: an unknown owner, a name that is blank
    // once trimmed, and no owner at all.
    const refusals: [string[], string][] = [
      [["--name", "Readers", "--owner", "bo@example.org"], "There is no approved account with the email bo@example.org."],
      [["--name", "   ", "--owner", "ada@example.org"], "name"],
      [["--name", "Readers"], "Usage: npm run server -- create-team"],
    ];
    for (const [args, why] of refusals) {
      const refused = runBuiltServer(["create-team", ...args], env);
      // args stands on both sides so that a failed comparison shows which case it was.
      expect({ args, exited: await refused.exited, said: refused.output().includes(why) }).toEqual({ args, exited: 1, said: true });
    }
    const made = runBuiltServer(["create-team", "--name", " Readers ", "--owner", "Ada@Example.org"], env);
    expect(await made.exited).toBe(0);
    // Captures the id from the first line and again from the set-plan hint. Output that does not
    // match leaves both undefined, which the comparison below lets through; expect.any(String)
    // further down is what fails then.
    const [, teamId, told] =
      /^Team Readers created: ([0-9a-f-]{36})\nIt has no Cloud storage yet: .* --team ([0-9a-f-]{36}) --storage-bytes N\)\.\n$/.exec(made.output()) ?? [];
    expect(told).toBe(teamId);
    const database = await pgliteDatabase(join(dataDirectory, "database"));
    try {
      const members = await database.query(
        "SELECT t.name, m.role, a.email FROM teams t JOIN team_members m ON m.team_id = t.id JOIN accounts a ON a.id = m.account_id",
      );
      // A single membership row shows that the refused runs added no team with a member.
      expect({ teamId, members }).toEqual({ teamId: expect.any(String), members: [{ name: "Readers", role: "owner", email: "ada@example.org" }] });
    } finally {
      await database.close();
    }
  }, 120_000);
});

describe("npm run server -- set-plan", () => {
  it("opens the database and names a team it does not hold", async () => {
    // A well-formed id, so the run gets past its arguments and fails only when it looks the team
    // up in the new database.
    const teamId = "0b7f3a8e-4c1d-4e2f-9a6b-5d3c2e1f0a9b";
    const run = runBuiltServer(["set-plan", "--team", teamId, "--sync", "off"], { LUMBREL_SERVER_DATA_DIR: temporaryDirectory("lumbrel-server-plan") });
    expect(await run.exited).toBe(1);
    expect(run.output()).toBe(`There is no team with the id ${teamId}.\n`);
  }, 60_000);
});
