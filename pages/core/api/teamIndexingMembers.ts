// A team library's book search on its server, through the host: the lanes'
// policy and queues, their failed and waiting books, the paged actions and
// the switch of the semantic search model. Each change answers the new record.

import {
  TEAM_SEARCH_TASKS_MAX,
  type TeamSearchAction,
  type TeamSearchActionArgs,
  type TeamSearchLaneKind,
  type TeamSearchPolicy,
  type TeamSearchTaskState,
} from "../../../contracts/teamIndexing.ts";
import { invokeDesktop } from "../bridge/invokeDesktop.ts";

export const getTeamSearchSettings = () => invokeDesktop("get_team_search_settings");
export const saveTeamSearchSettings = (revision: number, policy: TeamSearchPolicy) =>
  invokeDesktop("save_team_search_settings", { input: { expected_revision: revision, policy } });
export const getTeamSearchStatus = () => invokeDesktop("get_team_search_status");
export const listTeamSearchFailed = (kind: TeamSearchLaneKind, state: TeamSearchTaskState = "failed", after: string | null = null) =>
  invokeDesktop("list_team_search_failed", { kind, state, after, limit: TEAM_SEARCH_TASKS_MAX });
export const setTeamSearchPaused = (kind: TeamSearchLaneKind, paused: boolean) => invokeDesktop("set_team_search_paused", { kind, paused });
export const runTeamSearchAction = (kind: TeamSearchLaneKind, action: TeamSearchAction, page: TeamSearchActionArgs["page"]) =>
  invokeDesktop("run_team_search_action", { kind, action, page });
export const getServerSemanticIndex = () => invokeDesktop("get_team_semantic_index");
export const switchServerSemanticModel = (revision: number, providerName: string) =>
  invokeDesktop("switch_team_semantic_model", { input: { expected_settings_revision: revision, provider_name: providerName } });
export const cancelServerSemanticSwitch = (generation: string) => invokeDesktop("cancel_team_semantic_switch", { input: { generation } });
