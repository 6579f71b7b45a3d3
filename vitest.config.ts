import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: [
      "books/**/*.test.ts",
      "models/**/*.test.ts",
      "contracts/**/*.test.ts",
      "host/**/*.test.ts",
      "desktop-shell/**/*.test.ts",
      "toolkit/**/*.test.ts",
      "server/**/*.test.ts",
      "scripts/**/*.test.ts",
      "pages/**/*.test.{ts,tsx}",
      "tests/*.test.ts",
      "tests/e2e/**/*.test.ts",
    ],
    // Many files start Chromium, a host or a database; fewer at once keeps their timing honest.
    maxWorkers: "50%",
    testTimeout: 30_000,
    // A condition polled in a page or a process may take seconds on a loaded machine; a poll waits for it, it does not time it.
    expect: { poll: { timeout: 10_000 } },
    hookTimeout: 60_000,
    globalSetup: ["tests/testing/scratchRoot.ts"],
  },
});
