/*
 * Runs SessionBus against a throwaway Unix socket server and checks the address parser by itself.
 * The server speaks just enough of the handshake for open() to reach its Hello call, then answers
 * that call with prepared bytes. None of the prepared answers is a usable reply, so the pending
 * Hello must reject and open() with it.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { SessionBus, busSocketPaths } from "./sessionBus.ts";

const dir = mkdtempSync(join(tmpdir(), "toolkit-bus-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A bus that accepts anyone, then answers the first message with these bytes. */
function scriptedBus(answer: Buffer): Promise<{ server: Server; address: string }> {
  // The answer's length keeps the socket names apart: the cases below are 32, 16 and 24 bytes
  // long.
  const path = join(dir, `bus-${answer.length}`);
  const server = createServer((socket) => {
    let begun = false;
    socket.on("data", (chunk: Buffer) => {
      // The client sends a NUL byte ahead of AUTH, so this looks anywhere in the chunk.
      if (chunk.toString("latin1").includes("AUTH")) socket.write("OK 0123456789abcdef0123456789abcdef\r\n");
      else if (!begun && chunk.toString("latin1").startsWith("BEGIN")) begun = true;
      // Not an else branch: the client writes Hello straight after BEGIN, and both can arrive in
      // one chunk.
      if (begun && chunk.includes(Buffer.from("Hello"))) socket.write(answer);
    });
  });
  return new Promise((resolve) => server.listen(path, () => resolve({ server, address: `unix:path=${path},guid=0123` })));
}

/** A method return whose header's signature field holds "z". */
function unknownType(): Buffer {
  const fields = Buffer.from([8, 1, 0x67, 0, 1, 0x7a, 0, 0]);
  const head = Buffer.from([0x6c, 2, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, fields.length, 0, 0, 0]);
  return Buffer.concat([head, fields]);
}

describe("the session bus connection", () => {
  it("reads unix path and abstract addresses, in order, and skips other transports", () => {
    expect(busSocketPaths("tcp:host=localhost,port=1;unix:abstract=/tmp/dbus-x,guid=1;unix:path=/run/user/1000/b%20us")).toEqual([
      "\0/tmp/dbus-x",
      "/run/user/1000/b us",
    ]);
  });

  it.each([
    ["a big-endian message", Buffer.concat([Buffer.from("B"), Buffer.alloc(31)])],
    ["a message longer than the protocol allows", Buffer.from([0x6c, 2, 0, 1, 0xff, 0xff, 0xff, 0x7f, 1, 0, 0, 0, 0, 0, 0, 0])],
    ["a message whose signature names a type the bus does not have", unknownType()],
  ])("ends the connection on %s, rather than failing the process", async (_case, answer) => {
    const { server, address } = await scriptedBus(answer);
    try {
      // A message that can't be read makes the connection close itself, which rejects the waiting
      // Hello call; open() passes that rejection on.
      await expect(SessionBus.open({ DBUS_SESSION_BUS_ADDRESS: address })).rejects.toThrow();
    } finally {
      server.close();
    }
  });
});
