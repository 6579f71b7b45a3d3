import { randomUUID } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import type { AccountIdentity } from "../contracts/serverApi.ts";
import { accountAccess } from "../host/account/workspaceAccess.ts";
import { HostEvents } from "../host/events.ts";
import { HostRuntime } from "../host/hostRuntime.ts";
import { ContentStore } from "../host/intake/contentStore.ts";
import { startReplication } from "../host/sync/replicationStart.ts";
import { NO_SETUP } from "../host/sync/syncSetup.ts";
import { WorkspaceSession } from "../host/workspace/workspaceSession.ts";
import { percentile, type Benchmark, type BenchFigure } from "./harness.ts";
import { BenchDevice } from "./syncDevice.ts";

// The end of a Device Sync setup in the host as it runs: the upload verified,
// recorded by the server and caught up with, the Local library closes and
// opens again synced, every service of the workspace following it. Beside it,
// in the same run and turn by turn, a bare close and open of the same
// library's workspace.

const BOOKS = 1_000;
const WARM_UP = 3;
const ROUNDS = 20;

const IDENTITY: AccountIdentity = {
  server_id: randomUUID(),
  user_id: randomUUID(),
  email: "reader@example.org",
  display_name: "Reader",
  state: "approved",
  hosting_mode: "self_hosted",
  administrator: false,
};

/** A library of `BOOKS` books, each file in the library's store, whose upload is queued and acknowledged, as the setup leaves it once verified. */
async function verifiedLibrary(root: string): Promise<void> {
  const device = new BenchDevice(root);
  const content = new ContentStore(device.files);
  for (const id of device.holdBooks(BOOKS)) {
    const path = content.originalPath(id.replaceAll("-", "").padEnd(64, "0"), "epub");
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, id);
  }
  startReplication(device.workspace, device.bodies, randomUUID());
  device.workspace.db.exec("DELETE FROM sync_outbox");
  await device.close();
}

export const syncSetupSwitch: Benchmark = {
  title: "Device Sync setup: the switch to the synced library",
  async run(): Promise<BenchFigure[]> {
    const root = mkdtempSync(join(tmpdir(), "lumbrel-bench-switch-"));
    const runtime = new HostRuntime({ root, cacheRoot: null }, new HostEvents(() => {}));
    try {
      await verifiedLibrary(root);
      const library = runtime.store.personalLibrary();
      const local = accountAccess(IDENTITY, "https://lumbrel.example.org", false, false);
      const synced = accountAccess(IDENTITY, "https://lumbrel.example.org", false, true);
      const phase = () => runtime.store.syncSetups.read(library.id).phase;

      /** The Local library opens with its setup at its last step, which the host then finishes by opening it synced. */
      const setupSwitch = async (): Promise<number> => {
        runtime.store.syncSetups.write(library.id, { ...NO_SETUP, phase: "preparing_cloud", reviewId: randomUUID(), operationId: randomUUID() });
        await runtime.transition((steps) => steps.open(library, local));
        const started = performance.now();
        await runtime.sync.settled();
        const ms = performance.now() - started;
        if (phase() !== "complete" || runtime.workspace?.access.mode !== "cloud") throw new Error(`The setup ended ${phase()}, not synced.`);
        return ms;
      };
      /** The same library's workspace, closed and opened again with nothing following it. */
      const bareSwitch = async (): Promise<number> => {
        await runtime.transition((steps) => steps.close());
        let workspace = new WorkspaceSession(library, runtime.store.openLibraryDatabase(library), new HostEvents(() => {}), local);
        const started = performance.now();
        workspace.close();
        workspace = new WorkspaceSession(library, runtime.store.openLibraryDatabase(library), new HostEvents(() => {}), synced);
        const ms = performance.now() - started;
        workspace.close();
        return ms;
      };

      const figures: number[] = [];
      const floors: number[] = [];
      for (let round = 0; round < WARM_UP + ROUNDS; round += 1) {
        const figure = await setupSwitch();
        const floor = await bareSwitch();
        if (round < WARM_UP) continue;
        figures.push(figure);
        floors.push(floor);
      }
      const p50 = (values: number[]) =>
        percentile(
          [...values].sort((a, b) => a - b),
          0.5,
        );
      return [
        {
          name: `setup's switch of ${BOOKS.toLocaleString("en")} books to the synced library, p50 (floor: a bare close and open)`,
          value: p50(figures),
          unit: "ms",
          floor: p50(floors),
          goal: { times: 2 },
        },
      ];
    } finally {
      await runtime.sync.settled();
      runtime.close();
      rmSync(root, { recursive: true, force: true });
    }
  },
};
