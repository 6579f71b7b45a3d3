// The desktop API's Memory and import members: Memory forwards to its
// prepared reads and edits, path mapping and source folders to their stores,
// and the file location is asked of the host by the readable it belongs to.

import { invokeDesktop } from "../bridge/invokeDesktop.ts";
import type { Json } from "../data/hostAnswers.ts";
import { createCanonicalMemory, deleteCanonicalMemory, editCanonicalMemory, listCanonicalMemory } from "../data/memoryClaims.ts";
import {
  deletePathMappingProfile,
  listAllSourceFolders,
  previewPathMapping,
  readPathMappingSettings,
  setDefaultPathMappingProfile,
  upsertPathMappingProfile,
  type PathMappingProfile,
} from "../data/pathProfiles.ts";

export const listPersonalMemory = (query: Parameters<typeof listCanonicalMemory>[0] = {}) => listCanonicalMemory(query);
export const rememberPersonalMemory = createCanonicalMemory;
export const editPersonalMemory = editCanonicalMemory;
export const deletePersonalMemory = (memoryId: string, _ignored: unknown, memory: Json | null | undefined) => deleteCanonicalMemory(memoryId, memory);

export const getImportPathMappingSettings = readPathMappingSettings;
export { deletePathMappingProfile, setDefaultPathMappingProfile, upsertPathMappingProfile };
export const previewImportPathMapping = (request: { sourceRootId: string; pathMappingProfile?: PathMappingProfile | null; sampleLimit: number }) =>
  previewPathMapping(request.sourceRootId, request.pathMappingProfile ?? null, request.sampleLimit);
export const listSourceRoots = () => listAllSourceFolders();
export const getImportFolderStatus = () => invokeDesktop("get_import_folder_status", {});

/**
 * Shows a readable's file in the system file manager. The host finds the
 * file from its own records of the readable; a path from the page is never
 * sent, so no page can make the host reveal or open a path of its choosing.
 */
export async function openFileLocation(_path: string, readableId?: string): Promise<void> {
  if (!readableId) throw new Error("This file can only be shown from its library item.");
  return invokeDesktop("open_file_location", { readableId });
}
