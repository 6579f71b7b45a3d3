// The run controller's host operations, as the desktop API offers them.

import { desktopApi } from "../core/api/desktopApi.ts";
import { onAgentSettingsChanged } from "../core/bridge/pageEvents.ts";
import type { ReadingAgentBridge } from "./runController.ts";

/**
 * Each forwarding member looks up its method on desktopApi at the moment of the call. The method
 * therefore runs with desktopApi as its this value, which would be lost if the bare method were
 * copied into this object.
 */
export const clientReadingAgentBridge: ReadingAgentBridge = {
  startReadingAgent: (request, config, options) => desktopApi.startReadingAgent(request, config, options),
  getReadingAgentForegroundSnapshot: () => desktopApi.getReadingAgentForegroundSnapshot(),
  // The subscribe members return what desktopApi returns, so ending a subscription is left to the
  // holder of that result; nothing is tracked here.
  subscribeReadingAgentForegroundChanges: (listener) => desktopApi.subscribeReadingAgentForegroundChanges(listener),
  subscribeReadingAgentLiveAskUser: (listener) => desktopApi.subscribeReadingAgentLiveAskUser(listener),
  subscribeReadingAgentLiveToolActivity: (listener) => desktopApi.subscribeReadingAgentLiveToolActivity(listener),
  subscribeReadingAgentExternalActivity: (listener) => desktopApi.subscribeReadingAgentExternalActivity(listener),
  // The token goes through unchanged, for answering as for cancelling, and must be the one that
  // belongs to the question.
  answerLiveReadingAgentAskUser: (token, answer) => desktopApi.answerLiveReadingAgentAskUser(token, answer),
  cancelLiveReadingAgentAskUser: (token) => desktopApi.cancelLiveReadingAgentAskUser(token),
  cancelDesktopRequest: (requestId, reason) => desktopApi.cancelDesktopRequest(requestId, reason),
  loadReadingAgentChatSession: () => desktopApi.loadReadingAgentChatSession(),
  saveReadingAgentChatSession: (chat) => desktopApi.saveReadingAgentChatSession(chat),
  clearReadingAgentChatSession: () => desktopApi.clearReadingAgentChatSession(),
  getLlmProviderContract: () => desktopApi.getLlmProviderContract(),
  getExternalAgentRuntimeSettings: () => desktopApi.getExternalAgentRuntimeSettings(),
  getReadingAgentRuntimeSettings: () => desktopApi.getReadingAgentRuntimeSettings(),
  // The signal is handed on, so the caller keeps control over aborting the test.
  testLlmProvider: (providerName, signal) => desktopApi.testLlmProvider(providerName, signal),
  onAgentSettingsChanged,
};
