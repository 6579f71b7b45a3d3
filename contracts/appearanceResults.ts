// The answers of the appearance override: whether this device keeps its own
// appearance, and that appearance in the page's form, which the pages normalise.
import type { JsonObject } from "./lineProtocol.ts";

export type AppearanceOverride = { enabled: boolean; settings: JsonObject };

export interface AppearanceResults {
  get_appearance_override: AppearanceOverride;
  set_appearance_override: AppearanceOverride;
}
