/*
 * Measures opening, saving and reading back on one note, with the same Yjs work done in this
 * process as the floor. `writer` produces the body and the keystrokes, `reader` opens the note
 * before them and catches up at the end, and `bare` stands in for the host. The steps depend on
 * their order: the body is saved before the opening is timed, and the reader's state vector is
 * taken before the keystrokes reach it, so that the read-back has something to bring.
 */
import { createHash, randomUUID } from "node:crypto";
import { readFileSync, writeFileSync } from "node:fs";
import * as Y from "yjs";
import type { Benchmark, BenchFigure } from "./harness.ts";
import { startRawHost } from "./rawHost.ts";

// A note of 1 MB of Markdown on the real host: its body staged as a hand-off
// file, opened whole, then 10,000 one-keystroke updates saved one after the
// other, each waiting for its receipt, and a read-back of what a session that
// opened before them lacks. The floor applies the same updates to a bare
// shared document in the same run.

const MARKDOWN_BYTES = 1_048_576;
const UPDATES = 10_000;

type Json = Record<string, unknown>;
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString("base64");

function markdownOf(bytes: number): string {
  const paragraph = "A paragraph of a long note, with **emphasis**, a [link](lumbrel://notes/user?noteId=x) and `code`.\n\n";
  // The paragraph is 100 ASCII characters, so characters and bytes agree: 1,048,576 bytes take
  // 10,486 copies, with the last 24 characters cut off.
  return paragraph.repeat(Math.ceil(bytes / paragraph.length)).slice(0, bytes);
}

/** The answer itself, or the result file the host left it in. */
function resultOf(answer: unknown): Json {
  const resource = (answer as Json).__private_document_resource as { path: string } | undefined;
  return resource ? (JSON.parse(readFileSync(resource.path, "utf8")) as Json) : (answer as Json);
}

export const collaborationUpdates: Benchmark = {
  title: "Collaboration: a 1 MB note, 10,000 updates in a row through the real host",
  async run(): Promise<BenchFigure[]> {
    const host = await startRawHost();
    try {
      const { generation } = (await host.request("client_workspace")) as { generation: string };
      const call = (command: string, args: Json = {}) => host.request(command, { workspace_generation: generation, ...args });
      const itemId = randomUUID();
      const capture = await call("client_workspace_prepare_document_action", {
        action: { kind: "create", id: itemId, document_kind: "note", title: "Long note" },
        at: new Date().toISOString(),
      });
      await call("client_workspace_command", { capture });

      const writer = new Y.Doc({ gc: false });
      const opened = resultOf(await call("collaboration_open", { itemId, editorSessionId: randomUUID() }));
      // Starting from the host's snapshot makes the writer's edits extend the document the host
      // holds, not an unrelated one.
      Y.applyUpdate(writer, Buffer.from(opened.snapshot as string, "base64"));
      const base = { itemId, generation: 1, historyEpoch: 1, sessionGeneration: 1, context: opened.context };
      writer.getText("markdown").insert(0, markdownOf(MARKDOWN_BYTES));
      const whole = Y.encodeStateAsUpdate(writer);
      const staged = (await call("collaboration_prepare_update", { itemId })) as { path: string };
      writeFileSync(staged.path, whole, { mode: 0o600 });
      // Digest and byte size must describe the very bytes written to the staged file, so `whole`
      // serves for all three.
      const digest = createHash("sha256").update(whole).digest("hex");
      await call("collaboration_update", {
        ...base,
        operationId: randomUUID(),
        recordedAt: new Date().toISOString(),
        update_resource: { ...staged, byte_size: whole.byteLength, digest },
      });

      let started = performance.now();
      const reader = new Y.Doc({ gc: false });
      const reopened = resultOf(await call("collaboration_open", { itemId, editorSessionId: randomUUID() }));
      Y.applyUpdate(reader, Buffer.from(reopened.snapshot as string, "base64"));
      const openMs = performance.now() - started;
      started = performance.now();
      // The floor decodes the same snapshot from base64 and applies it, but leaves out the request
      // and the reading of a result file.
      const bare = new Y.Doc({ gc: false });
      Y.applyUpdate(bare, Buffer.from(reopened.snapshot as string, "base64"));
      const bareOpenMs = performance.now() - started;

      const updates: Uint8Array[] = [];
      // Attached after the body went in, so it collects the keystrokes alone. Each insert below is
      // a transaction of its own and yields one update.
      writer.on("update", (update: Uint8Array) => updates.push(update));
      const text = writer.getText("markdown");
      // Multiplying and wrapping at the current length spreads the positions without randomness,
      // so runs are repeatable: index 3 inserts at 23,757.
      for (let index = 0; index < UPDATES; index += 1) text.insert((index * 7919) % text.length, "x");
      const readerVector = Y.encodeStateVector(reader);

      started = performance.now();
      for (const update of updates)
        await call("collaboration_update", { ...base, operationId: randomUUID(), recordedAt: new Date().toISOString(), update: b64(update) });
      const hostPerSecond = UPDATES / ((performance.now() - started) / 1000);
      started = performance.now();
      // Besides giving the floor, this brings `bare` to the state the host has now saved, which
      // the diff below is taken from.
      for (const update of updates) Y.applyUpdate(bare, update);
      const barePerSecond = UPDATES / ((performance.now() - started) / 1000);

      started = performance.now();
      const read = resultOf(
        await call("collaboration_read", {
          itemId,
          context: reopened.context,
          version: reopened.version,
          stateVector: b64(readerVector),
          generation: 1,
          sessionGeneration: 1,
        }),
      );
      Y.applyUpdate(reader, Buffer.from(read.update as string, "base64"));
      const readMs = performance.now() - started;
      // Compared after the clock was read, so building both strings costs the figure nothing.
      if (reader.getText("markdown").toString() !== text.toString()) throw new Error("The read-back does not hold every update.");
      started = performance.now();
      const diff = Y.encodeStateAsUpdate(bare, readerVector);
      const check = new Y.Doc({ gc: false });
      Y.applyUpdate(check, Buffer.from(reopened.snapshot as string, "base64"));
      // The diff holds only what the reader's vector lacks, so the snapshot has to be applied
      // before it.
      Y.applyUpdate(check, diff);
      const bareReadMs = performance.now() - started;

      return [
        { name: "open of the 1 MB note (snapshot decoded)", value: openMs, unit: "ms", floor: bareOpenMs },
        { name: "updates saved, each with its receipt", value: hostPerSecond, unit: "updates/s", floor: barePerSecond },
        { name: "read-back of the 10,000 updates (state-vector diff)", value: readMs, unit: "ms", floor: bareReadMs },
      ];
    } finally {
      await host.stop();
    }
  },
};
