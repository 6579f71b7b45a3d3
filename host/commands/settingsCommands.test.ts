import { describe, expect, it } from "vitest";
import { realHostPerTest } from "../../tests/testing/hostHarness.ts";


const DEFAULTS = { appTheme: "paper", customizations: {}, followSystem: { light: "paper", dark: "ink" } };
const updatedAt = "2025-01-02T03:04:05.678Z";

const call = async (command: string, args: Record<string, unknown> = {}) => real.host.request(command, { workspace_generation: real.generation, ...args });

const real = realHostPerTest();

describe("the appearance settings of the real host", () => {
  it("answers the defaults, keeps a saved record across a restart and announces the change", async () => {
    expect((await call("get_appearance_settings")).result).toEqual(DEFAULTS);
    const settings = { app_theme: "grove", customizations: { grove: { accent_color: "#123456" }, ink: {} } };
    const saved = await call("set_appearance_settings", { settings, updatedAt });
    expect(saved.result).toEqual({ appTheme: "grove", customizations: { grove: { accentColor: "#123456" } } });
    await real.host.waitFor(real.host.stdout, (line) => line.event === "workspace_changes");

    await real.restart();
    expect((await call("get_appearance_settings")).result).toEqual(saved.result);
    expect((await call("reset_appearance_settings")).result).toEqual(DEFAULTS);
    expect((await call("get_appearance_settings")).result).toEqual(DEFAULTS);
    expect((await call("get_default_appearance_settings")).result).toEqual(DEFAULTS);
  });

  it("keeps this device's appearance while the override is on", async () => {
    await call("set_appearance_settings", { settings: { app_theme: "dusk", customizations: {} }, updatedAt });
    expect((await call("set_appearance_override", { enabled: true })).result).toEqual({ enabled: true, settings: { appTheme: "dusk", customizations: {} } });
    await call("set_appearance_settings", { settings: { app_theme: "sakura", customizations: {} }, updatedAt });
    expect((await call("get_appearance_override")).result).toEqual({ enabled: true, settings: { appTheme: "dusk", customizations: {} } });
  });

  it.each<[string, Record<string, unknown>]>([
    ["an unknown theme", { settings: { app_theme: "neon", customizations: {} }, updatedAt }],
    ["an unknown colour", { settings: { app_theme: "ink", customizations: { ink: { glow: "#123456" } } }, updatedAt }],
    ["a colour that is no hex colour", { settings: { app_theme: "ink", customizations: { ink: { text_color: "red" } } }, updatedAt }],
    ["a follow-system pair with an unknown theme", { settings: { app_theme: "ink", customizations: {}, follow_system: { light: "paper", dark: "x" } }, updatedAt }],
    ["a flat record", { app_theme: "ink", customizations: {}, updatedAt }],
    ["a time that is no ISO instant", { settings: { app_theme: "ink", customizations: {} }, updatedAt: "yesterday" }],
  ])("refuses %s and keeps what was stored", async (_label, args) => {
    expect((await call("set_appearance_settings", args)).ok).toBe(false);
    expect((await call("get_appearance_settings")).result).toEqual(DEFAULTS);
  });
});
