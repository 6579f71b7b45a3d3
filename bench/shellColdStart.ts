// Cold start of the built app, from process start to the page's first
// `invokeCommand` answer, beside the toolkit's own floor from the same run.
import type { Benchmark, BenchFigure } from "./harness.ts";
import { percentile } from "./harness.ts";
import { toolkitLaunch } from "./toolkitLaunch.ts";
import { startShell } from "../tests/e2e/testing/shellHarness.ts";

const ROUNDS = 5;
const MAIN_PAGE = "lumbrel-app://localhost/dist/index.html";
// The loadable form of the main page, as the toolkit serves the scheme.
const LOADED_MAIN_PAGE = "http://lumbrel-app.localhost/dist/index.html";

async function coldStartMs(): Promise<number> {
  const started = performance.now();
  const shell = await startShell({ rendererUrl: MAIN_PAGE });
  try {
    const page = await shell.page((url) => url.startsWith(LOADED_MAIN_PAGE));
    await page.evaluate(`window.lumbrel.invokeCommand("client_workspace", {})`);
    return performance.now() - started;
  } finally {
    await shell.stop();
  }
}

export const shellColdStart: Benchmark = {
  title: "Desktop shell: cold start to the first answered page command",
  async run(): Promise<BenchFigure[]> {
    const values: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) values.push(await coldStartMs());
    const floor = (await toolkitLaunch.run()).filter((figure) => figure.unit === "ms");
    return [{ name: "shell, start to first invokeCommand answer, median", value: percentile(values.sort((a, b) => a - b), 0.5), unit: "ms" }, ...floor];
  },
};
