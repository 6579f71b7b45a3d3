/*
 * Checks the switches Chromium is launched with and the preferences merged into its profile, both
 * as plain values with no browser started.
 */
import { expect, it } from "vitest";
import { launchArguments, withProfilePreferences } from "./launchArguments.ts";

it.each([
  [true, "about:blank"],
  [false, "--app=data:text/html,first"],
])("opens the first window on its page at its size (headless: %s)", (headless, page) => {
  const args = launchArguments({
    userDataDir: "/profile",
    schemeHosts: [],
    headless,
    runningAsRoot: false,
    appUrl: "data:text/html,first",
    windowSize: { width: 1320, height: 900 },
  });
  expect(args).toEqual(expect.arrayContaining([page, "--window-size=1320,900"]));
  // With a window, the address appears once, inside the --app switch; headless, no argument may
  // carry it.
  expect(args.filter((arg) => arg.endsWith("data:text/html,first"))).toEqual(headless ? [] : [page]);
});

it("gives V8 every flag in one switch, since Chromium keeps only the last", () => {
  const args = launchArguments({ userDataDir: "/profile", schemeHosts: [], headless: true, runningAsRoot: false });
  const v8 = args.filter((arg) => arg.startsWith("--js-flags="));
  expect(v8).toHaveLength(1);
  // The flags share one comma-separated value, so it is split before comparing; their order and
  // any further flags do not matter.
  expect(v8[0]!.slice("--js-flags=".length).split(",")).toEqual(
    expect.arrayContaining(["--wasm-caching-timeout-ms=0", "--wasm-caching-threshold=30000", "--min-semi-space-size=4"]),
  );
});

// Text that is not an object must still yield the two settings, just as null does.
it.each([
  ["no preferences yet", null, {}],
  ["a half-written file", "not json", {}],
  [
    "an earlier run's, the manager on",
    { profile: { password_manager_enabled: true, name: "Person 1" }, credentials_enable_service: true, zoom: 1 },
    { zoom: 1 },
  ],
])("turns the password manager off over %s, keeping what else is there", (_what, existing, kept) => {
  const preferences = withProfilePreferences(existing);
  expect(preferences).toMatchObject({ ...kept, credentials_enable_service: false, profile: { password_manager_enabled: false } });
  // The nested name proves that profile is merged: replacing it whole would turn the manager off
  // but lose the name.
  if (existing !== null && typeof existing === "object") expect(preferences.profile).toMatchObject({ name: "Person 1" });
});
