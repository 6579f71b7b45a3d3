// Image and reader scheme deliveries through the shell's own handlers (origin
// check and admission lane included, the host left out: bytes come from
// memory), beside a plain node:http server on 127.0.0.1 serving the same bytes
// to the same Chromium. The floor's page is its own: Chromium refuses a page of
// the schemes a request to a loopback address.
import { createServer, type Server } from "node:http";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Benchmark, BenchFigure } from "./harness.ts";
import { percentile } from "./harness.ts";
import { Application } from "../toolkit/application.ts";
import type { AppWindow } from "../toolkit/appWindow.ts";
import { ResourceAdmission } from "../desktop-shell/ipc/resourceAdmission.ts";
import { registerPrivilegedSchemes } from "../desktop-shell/protocol/privilegedSchemes.ts";
import { registerResourceProtocolHandlers, type ResourceClient } from "../desktop-shell/protocol/registerProtocols.ts";
import { PackagedFiles } from "../desktop-shell/protocol/packagedFiles.ts";
import { APP_PROTOCOL, IMAGE_PROTOCOL, READER_PROTOCOL, loadableOrigin } from "../contracts/resourceSchemes.ts";

const KIB = 1024;
/** Each size with how many requests one measurement makes. */
const SIZES: readonly { bytes: number; label: string; requests: number }[] = [
  { bytes: 8 * KIB, label: "8 KiB", requests: 2000 },
  { bytes: 64 * KIB, label: "64 KiB", requests: 1000 },
  { bytes: 1024 * KIB, label: "1 MiB", requests: 256 },
];
const IN_FLIGHT = [8, 64] as const;
const WARM_UP_REQUESTS = 64;
// Each source is measured this many times, in turn with the others, and the median kept: the machine's load drifts.
const ROUNDS = 3;
const LATENCY_REQUESTS = 100;
const LATENCY_BYTES = 8 * KIB;
const HEADERS = { "Content-Type": "application/octet-stream", "Cache-Control": "no-store", "Access-Control-Allow-Origin": "*" };

// Every byte differs from its neighbour, so a body cut or shifted anywhere fails the page's check.
const bodies = new Map(SIZES.map(({ bytes }) => [bytes, Uint8Array.from({ length: bytes }, (_, index) => (index * 31 + (index >> 8)) & 0xff)]));
const bodyOf = (url: string) => bodies.get(Number(new URL(url).pathname.split("/")[1])) ?? new Uint8Array();

/** Answers `/<size>/<n>` from memory through the delivery lane of its scheme, as the shell's deliveries are admitted. */
function memoryClient(): ResourceClient {
  const admission = new ResourceAdmission();
  return {
    fetch: (url, signal) =>
      admission.run(url.startsWith(`${READER_PROTOCOL}:`) ? "reader" : "image", signal, async () => new Response(bodyOf(url), { headers: HEADERS })),
  };
}

async function startFloorServer(): Promise<{ server: Server; origin: string }> {
  const server = createServer((request, response) => {
    if (request.url === "/") {
      response.writeHead(200, { "Content-Type": "text/html" });
      response.end(BENCH_PAGE);
      return;
    }
    response.writeHead(200, HEADERS);
    response.end(bodyOf(`http://floor${request.url ?? "/"}`));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

// In the page: `count` requests, `inFlight` at a time; every body is checked.
const PAGE_SCRIPT = `
async function pull(base, size, count, inFlight) {
  const expected = new Uint8Array(size);
  for (let i = 0; i < size; i++) expected[i] = (i * 31 + (i >> 8)) & 0xff;
  let next = 0;
  const lane = async () => {
    while (next < count) {
      const body = new Uint8Array(await (await fetch(base + "/" + size + "/" + next++, { cache: "no-store" })).arrayBuffer());
      if (body.length !== size || body[size - 1] !== expected[size - 1] || body[size >> 1] !== expected[size >> 1]) throw new Error("body damaged");
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: inFlight }, lane));
  return (performance.now() - started) / 1000;
}
async function latencies(base, size, count) {
  const times = [];
  for (let i = 0; i < count; i++) {
    const started = performance.now();
    await (await fetch(base + "/" + size + "/" + i, { cache: "no-store" })).arrayBuffer();
    times.push(performance.now() - started);
  }
  return times;
}`;
const BENCH_PAGE = `<!doctype html><script>${PAGE_SCRIPT}</script>`;

interface Source {
  name: string;
  /** The page that makes the requests, and the origin they go to. */
  window: AppWindow;
  base: string;
}

async function secondsFor({ window, base }: Source, bytes: number, requests: number, inFlight: number): Promise<number> {
  await window.executeJavaScript(`pull(${JSON.stringify(base)}, ${bytes}, ${WARM_UP_REQUESTS}, ${inFlight})`);
  return (await window.executeJavaScript(`pull(${JSON.stringify(base)}, ${bytes}, ${requests}, ${inFlight})`)) as number;
}

async function latencies({ window, base }: Source): Promise<number[]> {
  return (await window.executeJavaScript(`latencies(${JSON.stringify(base)}, ${LATENCY_BYTES}, ${LATENCY_REQUESTS})`)) as number[];
}

const median = (values: number[]) =>
  percentile(
    values.sort((left, right) => left - right),
    0.5,
  );

/** The floor and each scheme measured ROUNDS times, taking turns: the values of the floor, and of each scheme in order. */
async function inTurns<T>(floor: Source, schemes: readonly Source[], measure: (source: Source) => Promise<T>): Promise<{ floor: T[]; schemes: T[][] }> {
  const values = { floor: [] as T[], schemes: schemes.map((): T[] => []) };
  for (let round = 0; round < ROUNDS; round += 1) {
    values.floor.push(await measure(floor));
    for (const [index, scheme] of schemes.entries()) values.schemes[index]!.push(await measure(scheme));
  }
  return values;
}

export const schemeDelivery: Benchmark = {
  title: "Scheme delivery: image and reader schemes beside plain HTTP on 127.0.0.1",
  async run(): Promise<BenchFigure[]> {
    const dir = mkdtempSync(join(tmpdir(), "scheme-delivery-bench-"));
    const appRoot = join(dir, "app");
    mkdirSync(join(appRoot, "dist"), { recursive: true });
    writeFileSync(join(appRoot, "dist", "bench.html"), BENCH_PAGE);
    const floor = await startFloorServer();
    const app = await Application.launch(registerPrivilegedSchemes({ userDataDir: join(dir, "profile"), headless: true }));
    try {
      registerResourceProtocolHandlers(app, memoryClient(), new PackagedFiles(appRoot));
      const window = await app.createWindow({ width: 800, height: 600 });
      await window.loadURL(`${loadableOrigin(APP_PROTOCOL)}/dist/bench.html`);
      const floorWindow = await app.createWindow({ width: 800, height: 600 });
      await floorWindow.loadURL(`${floor.origin}/`);
      const floorSource: Source = { name: "plain HTTP", window: floorWindow, base: floor.origin };
      const schemes: Source[] = [
        { name: "image scheme", window, base: loadableOrigin(IMAGE_PROTOCOL) },
        { name: "reader scheme", window, base: loadableOrigin(READER_PROTOCOL) },
      ];
      const figures: BenchFigure[] = [];
      for (const { bytes, label, requests } of SIZES) {
        for (const inFlight of IN_FLIGHT) {
          const measured = await inTurns(floorSource, schemes, (source) => secondsFor(source, bytes, requests, inFlight));
          const floorSeconds = median(measured.floor);
          for (const [index, scheme] of schemes.entries()) {
            const seconds = median(measured.schemes[index]!);
            const cell = `${scheme.name}, ${label}, ${inFlight} in flight`;
            const megabytes = (requests * bytes) / 1e6;
            figures.push(
              { name: `${cell}, requests`, value: Math.round(requests / seconds), unit: "req/s", floor: Math.round(requests / floorSeconds) },
              { name: `${cell}, bytes`, value: Math.round(megabytes / seconds), unit: "MB/s", floor: Math.round(megabytes / floorSeconds) },
            );
          }
        }
      }
      const times = await inTurns(floorSource, schemes, latencies);
      for (const [index, scheme] of schemes.entries()) {
        figures.push({
          name: `${scheme.name}, single 8 KiB request latency, median`,
          value: median(times.schemes[index]!.flat()),
          unit: "ms",
          floor: median(times.floor.flat()),
        });
      }
      return figures;
    } finally {
      await app.exit();
      floor.server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  },
};
