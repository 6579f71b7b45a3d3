// The host's calls behind the settings the controller loads itself: the
// notes settings and this device's AI settings, through the client API.

import { currentChangeHub } from "../core/bridge/changeFeed.ts";
import * as ai from "../core/api/aiSettingsMembers.ts";
import {
  getDefaultNotesSettings,
  getNotesSettings,
  resetNotesSettings,
  setNotesSettings,
  subscribeNotesSettingsChanges,
} from "../core/api/notesSettingsMembers.ts";
import type { AiSettingsCalls, NotesSettingsCalls } from "./settingsController.ts";

/**
 * Binds the client API's functions to the two sets of calls the settings controller works with,
 * one for notes and one for AI. Apart from the AI subscription these are plain references, so
 * arguments, results and rejections pass straight through.
 */
export const HOST_NOTES_SETTINGS: NotesSettingsCalls = {
  load: getNotesSettings,
  loadDefaults: getDefaultNotesSettings,
  save: setNotesSettings,
  reset: resetNotesSettings,
  subscribe: subscribeNotesSettingsChanges,
};

export const HOST_AI_SETTINGS: AiSettingsCalls = {
  loadLlm: ai.getLlmRuntimeSettings,
  loadLlmDefaults: ai.getDefaultLlmRuntimeSettings,
  saveLlm: ai.setLlmRuntimeSettings,
  resetLlm: ai.resetLlmRuntimeSettings,
  setProviderApiKey: ai.setLlmProviderApiKey,
  clearProviderApiKey: ai.clearLlmProviderApiKey,
  loadAgents: ai.getExternalAgentRuntimeSettings,
  loadAgentsDefaults: ai.getDefaultExternalAgentRuntimeSettings,
  saveAgents: ai.setExternalAgentRuntimeSettings,
  resetAgents: ai.resetExternalAgentRuntimeSettings,
  loadReading: ai.getReadingAgentRuntimeSettings,
  loadReadingDefaults: ai.getDefaultReadingAgentRuntimeSettings,
  saveReading: ai.setReadingAgentRuntimeSettings,
  resetReading: ai.resetReadingAgentRuntimeSettings,
  subscribeChanges(listener) {
    // The hub is looked up at the moment of subscribing, not when the module loads. The listener
    // is told only that something changed, without the event, so it has to load again what it
    // needs.
    const handle = currentChangeHub()?.subscribe({ families: ["device"], entity: "ai", onChange: () => listener() });
    // With no hub there is no handle, and the function returned does nothing when called.
    return () => handle?.dispose();
  },
};
