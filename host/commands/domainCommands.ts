/*
 * Answers the reads over knowledge domains, topics and their graph, and takes two kinds of choice:
 * switching a pack and saving visibility preferences. Handlers resolve the workspace from the
 * generation on each call and keep nothing in between. The material reads split their arguments
 * into the fields that pick the workspace and subject and a remaining query, and pass along the
 * projector's current revision.
 */
import {
  domainContext,
  domainMaterial,
  listVisibleDomains,
  locateNavigation,
  navigationLevel,
  savePreferences,
  searchNavigation,
  topicContext,
  topicMaterial,
  topicTree,
  visibilityConfiguration,
} from "../knowledge/domainReads.ts";
import { loadDomainGraph, searchDomainGraphNodes } from "../knowledge/domainGraph.ts";
import { preparePackChoice } from "../knowledge/packChoices.ts";
import type { CommandContext, CommandFamily } from "./command.ts";

// The knowledge pack choice and the reads over the domain projection.

const open = ({ runtime }: CommandContext, generation: string) => runtime.requireWorkspace(generation);
/**
 * Resolves the workspace by the same generation as the read it accompanies, so revision and
 * material speak of one library.
 */
const revisionOf = (context: CommandContext, generation: string) => context.runtime.domainProjector.status(open(context, generation)).revision;

export const domainCommands = {
  client_workspace_prepare_pack_choice: (args, context) =>
    preparePackChoice(open(context, args.workspace_generation), context.runtime.domainProjector.packs, args.pack.id, args.enabled, args.recorded_at),

  load_domain_projection_status: (args, context) => context.runtime.domainProjector.status(open(context, args.workspace_generation)),

  list_visible_domains: (args, context) => listVisibleDomains(open(context, args.workspace_generation).db),

  load_domain_visibility_configuration: (args, context) => visibilityConfiguration(open(context, args.workspace_generation).db),

  save_domain_visibility_preferences: (args, context) => savePreferences(open(context, args.workspace_generation), args.preferences, args.updatedAt),

  search_domain_navigation: (args, context) => searchNavigation(open(context, args.workspace_generation).db, args.query, args.limit, args.domainId),

  load_domain_navigation_level: (args, context) => navigationLevel(open(context, args.workspace_generation).db, args.parentId, args.offset, args.limit),

  locate_domain_navigation: (args, context) => {
    const db = open(context, args.workspace_generation).db;
    // A topic takes precedence: with both ids sent, only { topicId } is passed on. With neither,
    // the empty object leaves the location open.
    return locateNavigation(db, args.topicId !== undefined ? { topicId: args.topicId } : args.domainId !== undefined ? { domainId: args.domainId } : {});
  },

  load_domain_topic_tree: (args, context) => topicTree(open(context, args.workspace_generation).db, args.domainId),

  load_domain_surface_capture: (args, context) => {
    const workspace = open(context, args.workspace_generation);
    // What is not named here ends up in `query`. A new argument that is not part of the material
    // query has to be taken out in this line too.
    const { workspace_generation: generation, domainId, topicId, scope, ...query } = args;
    const tree = topicTree(workspace.db, domainId);
    // A topic is kept only if the domain's tree holds it. Asking for topic "t9" in a tree of "t1"
    // and "t2" selects null, and the capture then shows the domain's own material instead of
    // failing. The answer returns the selection, so the page can see that its topic was dropped.
    const selectedTopicId = topicId !== null && tree.topics.some((topic) => topic.topicId === topicId) ? topicId : null;
    const revision = revisionOf(context, generation);
    return {
      tree,
      selectedTopicId,
      material:
        selectedTopicId === null ? domainMaterial(workspace, domainId, query, revision) : topicMaterial(workspace, selectedTopicId, scope, query, revision),
      domains: listVisibleDomains(workspace.db),
    };
  },

  load_domain_material: (args, context) => {
    const { workspace_generation: generation, domainId, ...query } = args;
    return domainMaterial(open(context, generation), domainId, query, revisionOf(context, generation));
  },

  load_domain_topic_material: (args, context) => {
    // `scope` is split off because `topicMaterial` takes it as an argument of its own; domain
    // material has no such argument.
    const { workspace_generation: generation, topicId, scope, ...query } = args;
    return topicMaterial(open(context, generation), topicId, scope, query, revisionOf(context, generation));
  },

  load_domain_context: (args, context) => domainContext(open(context, args.workspace_generation).db, args.domainId),

  load_domain_topic_context: (args, context) => topicContext(open(context, args.workspace_generation).db, args.topicId, args.scope),

  load_domain_graph: (args, context) => {
    const { workspace_generation: generation, ...query } = args;
    const workspace = open(context, generation);
    // The graph also needs the links between documents, which are held with the workspace's
    // document state and not read from the database handle alone.
    return loadDomainGraph(workspace.db, context.runtime.documents.of(workspace).links, query);
  },

  search_domain_graph_nodes: (args, context) => searchDomainGraphNodes(open(context, args.workspace_generation).db, args.query, args.limit),
} satisfies CommandFamily;
