import type { LlmProviderSettings, RuntimeTarget } from "./aiSettings.ts";

// The answers of the cover gallery's commands that the pages read as they are.

/** The Image role's target and the providers that make images, by name, for the dialogs' AI covers. */
export type CoverProviderContract = {
  defaultImageTarget: RuntimeTarget | null;
  defaultImageProvider: string | null;
  providers: Record<string, LlmProviderSettings>;
};

export interface CoverResults {
  client_workspace_cover_provider_contract: CoverProviderContract;
  /** How many preview images the discard removed. */
  client_workspace_discard_cover_previews: { discarded: number };
}
