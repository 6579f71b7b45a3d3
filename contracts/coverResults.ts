// The answers of the cover gallery's commands that the pages read as they are.

/** The image providers for generated covers; none until AI providers come. */
export type CoverProviderContract = { defaultImageTarget: string | null; defaultImageProvider: string | null; providers: Record<string, never> };

export interface CoverResults {
  client_workspace_cover_provider_contract: CoverProviderContract;
  /** How many preview images the discard removed. */
  client_workspace_discard_cover_previews: { discarded: number };
}
