import { measureRoundTrips, type Benchmark } from "./harness.ts";
import { startRawHost } from "./rawHost.ts";

/** Raw line-protocol round trips against the real host over its pipes. */
export const hostRoundTrips: Benchmark = {
  title: "Host round trips over raw pipes (client_workspace)",
  async run() {
    const host = await startRawHost();
    try {
      return await measureRoundTrips(() => host.request("client_workspace"));
    } finally {
      await host.stop();
    }
  },
};
