// Every native command once, with what it is: the arguments it takes where the
// host serves it, and the traits by which the shell's gate, its host link, the
// window policy, the diagnostics log and the pages treat it. Each of those
// reads its view of this catalog, so adding a command is adding its entry.
import { AGENT_WORKSPACE_TRANSPORT_ARGS as TRANSPORT } from "./agentWorkspaceTransport.ts";
import {
  ACCOUNT_SCOPE_ARGS,
  BILLING_ENTRY_ARGS,
  PERSONAL_PROCESSING_SAVE_ARGS,
  TEAM_BILLING_ENTRY_ARGS,
  ACCOUNT_SESSION_REVOKE_ARGS,
  SERVER_URL_ARGS,
  WORKSPACE_ASSOCIATE_ARGS,
  WORKSPACE_DIRECTORY_ARGS,
  WORKSPACE_SWITCH_ARGS,
  WORKSPACE_SWITCH_OPERATION_ARGS,
} from "./accountArgs.ts";
import { AI_ARGS, AI_SETTINGS_MAX_BYTES, externalAgentRuntimeSettingsWire, llmRuntimeSettingsWire, readingAgentRuntimeSettingsWire } from "./aiSettings.ts";
import { customizations, themeId } from "./appearanceWire.ts";
import { noteGalleryEntry } from "./noteCoverArgs.ts";
import { authorDirectoryQuery, authorId, authorLinkRequest, authorMutation, authorUnlinkRequest, wikidataId } from "./authorArgs.ts";
import {
  catalogBulkInput,
  catalogEditorInput,
  catalogObservation,
  COVER_PREVIEW_KINDS,
  coverChange,
  coverGalleryQuery,
  editableMetadataDraft,
  fieldSelection,
  galleryObservation,
  proposalObservation,
  readableId,
  recordedAt,
  reviewEditorRequest,
  reviewId,
  revisionText,
} from "./catalogEditArgs.ts";
import {
  absolutePath,
  flag,
  integer,
  json,
  jsonObject,
  list,
  nothing,
  nullable,
  oneOf,
  optional,
  record,
  text,
  uuid,
  type ArgsOf,
  type Schema,
} from "./commandArgs.ts";
import { pageEvent, pageEventFields } from "./pageEventRecords.ts";
import { ACCOUNT_PROMPT_ARGS } from "./accountPrompts.ts";
import { PERSONAL_SYNC_ARGS } from "./personalSync.ts";
import { REVIEW_ARGS } from "./operationReviews.ts";
import { READING_AGENT_ARGS as READING_AGENT } from "./readingAgent.ts";
import {
  JOIN_REQUEST_APPROVE_ARGS,
  JOIN_REQUEST_DECLINE_ARGS,
  TEAM_INVITATION_ARGS,
  TEAM_INVITE_ARGS,
  TEAM_ROLE_CHANGE_ARGS,
  TEAM_SCOPE_ARGS,
  TEAM_USER_ADD_ARGS,
  TEAM_USER_PASSWORD_ARGS,
  TEAM_USER_RETRY_ARGS,
} from "./teamRoster.ts";
import { TEAM_INDEXING_ARGS as TEAM_INDEXING } from "./teamIndexing.ts";
import { TEAM_HANDOVER_ACCEPT_ARGS, TEAM_HANDOVER_ARGS, TEAM_HANDOVER_CREATE_ARGS, TEAM_HANDOVER_END_ARGS } from "./teamHandovers.ts";
import { TEAM_REMOVAL_ARGS, TEAM_REMOVAL_PREVIEW_ARGS, TEAM_REMOVAL_REPAIR_ARGS, TEAM_REMOVALS_ARGS, TEAM_REMOVE_ARGS } from "./teamRemovals.ts";
import { IDENTITY_COMMAND_ARGS as IDENTITY } from "./identitySettings.ts";
import {
  desktopShellPreferencesWire,
  homePreferencesWire,
  libraryPreferencesWire,
  notesSettingsWire,
  railPreferencesWire,
  readerPreferencesWire,
  shortcutSettingsWire,
} from "./settingsWire.ts";
import {
  assistantMaintenanceRequest,
  authorLinkingAction,
  laneAction,
  processingLane,
  processingPolicySave,
  onlineServicesSave,
  sourceMaintenanceRequest,
} from "./processingArgs.ts";
import {
  containerContentsQuery,
  createContainerRequest,
  directoryQuery,
  featureTarget,
  homeCaptureQuery,
  homeShelfQuery,
  listSurfaceQuery,
  membershipsQuery,
  navigationQuery,
  pathPreviewRequest,
  pathProfilesAction,
  preparedAction,
  systemSlot,
} from "./containerArgs.ts";
import {
  canvasCopyArgs,
  canvasCopyFailureArgs,
  canvasLoadCameraArgs,
  canvasSaveCameraArgs,
  canvasToolsArgs,
  documentPreviewArgs,
  recoverCanvasCopyArgs,
} from "./canvasArgs.ts";
import { bookRemovalArgs, canvasCopyFailuresArgs, pendingAddsArgs, readableLifecycleArgs, trashQuery } from "./importArgs.ts";
import {
  COLLABORATION_ARGS,
  directoryWindowArgs,
  documentAction,
  notePageArgs,
  recoverOwnedArgs,
  recoveryBasisArgs,
  recoveryPageArgs,
  sharingContextArgs,
} from "./documentArgs.ts";
import {
  documentTransferConfirmArgs,
  documentTransferPreviewArgs,
  sharingGrantPreviewArgs,
  sharingGrantsArgs,
  sharingPrincipalsArgs,
  sharingResourceCommandArgs,
} from "./sharingArgs.ts";
import {
  browseFilters,
  catalogPageQuery,
  librarySearchQuery,
  termSuggestionQuery,
  libraryEntityQuery,
  libraryEntityWindow,
  libraryFacetQuery,
  libraryFocusQuery,
  librarySurfaceQuery,
  readableHitsQuery,
} from "./libraryQueryArgs.ts";
import { pinRail, pinUpdateRequest } from "./pinArgs.ts";
import { DOMAIN_ARGS } from "./domainArgs.ts";
import { READER_MARK_ARGS } from "./readerMarks.ts";
import { READER_SESSION_ARGS } from "./readerSessionsArgs.ts";
import { READER_SEARCH_ARGS } from "./readerSearch.ts";
import { READING_SESSION_ARGS } from "./readingSessionArgs.ts";
import { isCancellableCommand, isConnectionCommand } from "./commandTransport.ts";
import type { CommandResults } from "./commandResults.ts";
import { readerTabSessionsWire, shellSessionWire, SURFACE_SESSION_RECORDS, updatedAt, type SurfaceSessionName } from "./sessionRecords.ts";

/**
 * Each field is optional and its absence is the default, so an empty object is a complete entry: a
 * catalogued command with no declared arguments and no traits of its own. The yes-or-no traits are
 * typed as true alone, so there is no false to write and a reader can test for true. The name
 * rules further down hand out partial entries of this same shape, and commandTraits lays a
 * command's own entry over them. An entry can replace a value its name gave it, but leaving window
 * out does not lift a "main" that comes from the name, as with client_sign_in_poll.
 */
export interface CommandEntry {
  /** The arguments the host takes, for a command it serves. */
  readonly args?: Schema;
  /** Refused at the gate: the shell sends it itself, after its own file selection or from its own modules. */
  readonly private?: "file_selection" | "client";
  /** How long the shell waits for the host's answer, when not the default. */
  readonly timeout?: "long_job" | "online_lookup" | "collaboration";
  /**
   * Which windows may send it: none (only the shell), the main window, or each
   * window bound to itself by its `window` or `window_id` argument. Absent: any.
   */
  readonly window?: "shell" | "main" | "own_window" | "own_window_id";
  /** The host may leave its answer in a private result file; reader marks have a larger one and a check of their own. */
  readonly resultFile?: "document" | "reader_marks";
  /** Its answer, success or failure, is dropped once a transition happened while it ran. */
  readonly droppedAfterTransition?: true;
  /** A connection transition: the transition counter moves before the host hears of it. */
  readonly transition?: true;
  /** Belongs to the team or the account, not a workspace: pages send it without a workspace generation. */
  readonly teamRoster?: true;
  /** Answered by a flow of the shell, never by the host; the kind names the refusal while the flow is missing. */
  readonly shellFlow?: "file_selection" | "sign_in";
  /** The payload the gate stages as a hand-off file when it is too large to travel inline. */
  readonly staging?: "document_update" | "canvas_tool" | "rebase" | "reader_marks";
  /** The diagnostics log may name it as an event's operation. */
  readonly diagnosed?: true;
  /** Its answer makes every other window reload its shortcuts. */
  readonly reloadsShortcuts?: true;
  /** Its answer may carry a profile failure, which the shell logs. */
  readonly reportsProfile?: true;
  /** May name a picked cover image by its token: the gate adds the sending window's key, which the token is bound to. */
  readonly coverImageToken?: true;
}

/** The most paths one `upload_prepare` takes. */
export const UPLOAD_PATHS_MAX = 10_000;

/**
 * Counted by the text rule in UTF-8 bytes, not in characters. Both generation and
 * resourceGeneration use it, so the two rules differ on an empty value but agree on the longest
 * one. A generation of 64 ASCII characters passes, and one of 65 is refused with "must be at most
 * 64 bytes long".
 */
const GENERATION_MAX_BYTES = 64;
/**
 * The budget of the session_key of client_initialize. That key is optional but has a minimum
 * length of 1, so a caller without one leaves the argument out: an empty text is refused as too
 * short, and null is refused because it is not a string. The optional wrapper lets undefined
 * through and hands everything else to the inner rule.
 */
const SESSION_KEY_MAX_BYTES = 1024;
/**
 * The budget of the itemId of client_authorize_subscription. Because bytes are counted, an id of
 * 600 two-byte characters comes to 1200 bytes and is refused, although it has fewer than 1024
 * characters. The argument is optional there: a caller may omit the key, but may not send null in
 * its place.
 */
const ITEM_ID_MAX_BYTES = 1024;
/**
 * The usual rule for workspace_generation; the requests for covers, images and reader files use
 * resourceGeneration instead. No minimum length is set here, so an empty text is accepted, while a
 * missing key is refused by checkObject with "is missing" unless the entry wraps the rule in
 * optional. The rule object keeps no state between checks, which is why one object can stand in so
 * many schemas.
 */
const generation = text(GENERATION_MAX_BYTES);
/**
 * The whole schema of a command that takes nothing but the generation. Since checkObject refuses
 * keys a schema lacks, sending such a command one more argument fails the check instead of being
 * ignored. The Agent workspace entries spread it before their own transport arguments, and in a
 * spread the later key wins, so a workspace_generation among those arguments would replace this
 * rule.
 */
const inWorkspace = { workspace_generation: generation };
// A resource request always names its generation.
const resourceGeneration = text(GENERATION_MAX_BYTES, { minLength: 1 });
/**
 * Shared by client_cancel_search and client_cancel_chat, so an id has to meet the same limits
 * whichever kind of work it cancels. The two limits are measured differently: the minimum is a
 * string length, the maximum a count of UTF-8 bytes. An empty id is refused with "must hold at
 * least 1 characters", before the byte budget is looked at.
 */
const requestId = text(256, { minLength: 1 });

/**
 * Sixty-four lowercase hexadecimal digits, which is 32 bytes written out, the size of a SHA-256
 * digest. Uppercase digits do not match, so a caller has to write the digest in lowercase. Both
 * ends are anchored, so nothing may stand before or after the digits. The expression has no global
 * flag, which matters because it is shared between entries: with that flag, test would remember
 * its position from one call to the next and could refuse a good value.
 */
const DIGEST = /^[0-9a-f]{64}$/;
/**
 * Used for the cover address and also for the resource_path of client_reader_resource, which is a
 * relative path and not a whole address. The text rule measures this budget before it tries the
 * pattern, so an overlong value is refused for its length, and the pattern never runs over it.
 */
const URL_MAX_BYTES = 4096;
/**
 * The budget of readerSlotId and documentHandle in client_reader_document_file. Both also have a
 * minimum length of 1 there, so neither can be sent empty, and the readerEpoch between them must
 * be a whole number from 0 up. All three are required together with a generation that is not
 * empty, so a request that names its document only in part fails the check.
 */
const SESSION_TEXT_MAX_BYTES = 256;
/**
 * Ties an address to the shell's own image scheme and to the cover path under it: a web address or
 * another path of the same scheme is refused with "is not in the expected form". The expression is
 * anchored at the start alone, so it fixes how the address begins and leaves the rest to whoever
 * reads it. The scheme has to be written in lowercase. Both client_workspace_cover and
 * client_workspace_cover_delivery_check use this one rule, so the address that is delivered and
 * the address that is checked have the same form.
 */
const coverUrl = text(URL_MAX_BYTES, { pattern: /^lumbrel-image:\/\/localhost\/cover\// });

/**
 * Names a document window in the shell's window records. Letters, digits, underscore and hyphen
 * take one byte each, so the 64-byte budget and the 64 repeats in the pattern meet at the same
 * length. An empty id is refused by the pattern, which asks for at least one character, and not by
 * a minimum length. In restore_document_window the id is asked for twice, beside the record and
 * inside it, and each is checked by this rule on its own; the schema does not compare the two.
 */
const documentWindowId = text(64, { pattern: /^[A-Za-z0-9_-]{1,64}$/ });
/**
 * Applied with both signs, because a window on a screen to the left of or above the main one has
 * negative coordinates. With this limit x and y run from -1000000 to 1000000, both ends included,
 * and a fraction such as 12.5 is refused because the integer rule takes whole numbers only.
 */
const COORDINATE_MAX = 1_000_000;
/**
 * The upper end for width and height, whose lower end is 1: a size of 0 is refused, while a
 * coordinate of 0 is an ordinary value. Unlike the coordinates, a size cannot be null, so a record
 * of bounds always says how large the window is even when it does not say where.
 */
const SIZE_MAX = 100_000;
/**
 * Saved by save_document_window_bounds and carried back inside the record of
 * restore_document_window, where the bounds as a whole may be null. Within them x, y and displayId
 * may be null but not left out: nullable does not make a key optional, so a missing x is refused
 * with "is missing". An error names the inner key, not the path to it. A width of 0 therefore
 * reads: The argument "width" must be a whole number from 1 to 100000.
 */
const windowBounds = record({
  width: integer(1, SIZE_MAX),
  height: integer(1, SIZE_MAX),
  x: nullable(integer(-COORDINATE_MAX, COORDINATE_MAX)),
  y: nullable(integer(-COORDINATE_MAX, COORDINATE_MAX)),
  displayId: nullable(text(64)),
  maximized: flag(),
  fullScreen: flag(),
});

// The shell's window key: 64 hexadecimal digits that name the picking window without telling the host which it is.
const coverWindowKey = text(64, { pattern: /^[0-9a-f]{64}$/ });

// A capture carries the whole prepared edit; larger ones travel as hand-off files.
const CAPTURE_MAX_BYTES = 512 * 1024;
/**
 * The form that toISOString gives for a four-digit year: 24 characters, exactly three digits of
 * milliseconds and a final Z. A time with an offset such as +02:00, or one without milliseconds,
 * is refused. Because the width and the zone are fixed, comparing two such texts as strings also
 * compares them in time. The entries that use it allow 32 bytes, more than the form needs, so it
 * is the pattern that decides.
 */
const ISO_INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
/**
 * One schema for log_frontend_debug_event and log_frontend_error_event, so the two differ in their
 * command name and not in what they carry. The generation is optional here, unlike in most
 * workspace commands, so a page can report an event without naming an open workspace. When the key
 * is present it still has to meet the ordinary rule: null or a number is refused.
 */
const pageEventArgs = { event: pageEvent, fields: pageEventFields, workspace_generation: optional(generation) };

// "main" or a document window's id.
const windowName = text(64, { pattern: /^[A-Za-z0-9_-]{1,64}$/ });
/**
 * The schema for loading a window's sessions, and the base that the two save commands extend with
 * stateValue and updatedAt. Leaving window_id out stands for the main window, so any other window
 * has to send its own. The entries that use this schema carry the trait window: "own_window_id",
 * which binds the sender to the id it names; an entry that took this schema without that trait
 * would accept the id but not bind it.
 */
const inWindow = { workspace_generation: generation, window_id: optional(windowName) };
/**
 * Used by move_desktop_tab and confirm_tab_arrival, the two steps of taking a tab from one window
 * to another, so an id that passes the first check passes the second as well. An empty id is
 * refused. There is no pattern: the id is taken as it stands, within 1024 bytes, and no form is
 * promised to the code that receives it.
 */
const sessionTabId = text(1024, { minLength: 1 });
/**
 * Builds the entry that saves one surface's session, with the wire rule looked up by the record's
 * name. surfaceSave("library_session") gives an entry whose stateValue is checked by the wire rule
 * of library_session, beside the generation and updatedAt. The type parameter keeps the name as a
 * literal, so the lookup is typed for that one record and not for all of them at once. A misspelt
 * name does not compile, because the argument has to be a SurfaceSessionName. The matching load
 * commands take the generation alone and need no helper.
 */
const surfaceSave = <N extends SurfaceSessionName>(name: N) =>
  ({ args: { workspace_generation: generation, stateValue: SURFACE_SESSION_RECORDS[name].wire, updatedAt } }) as const;

/**
 * The trait shared by reads whose answer may be too large for a reply line. The as const is
 * needed: without it resultFile would widen to string, and the entries that spread this object
 * would no longer satisfy CommandEntry. It does not make a command cancellable. That trait comes
 * from isCancellableCommand, by name, so spreading this object into a new search does not let a
 * page cancel it.
 */
const searchRead = { resultFile: "document" } as const;
/**
 * One object stands as the entry of all eight search_library_ lanes, from _fast to
 * _device_semantic, so they take the same query and a change here reaches every one of them. A
 * lane that needs an argument of its own has to get its own entry, because a key missing from this
 * schema is refused. The plain search_library does not use it: its entry is empty, so it has
 * neither a schema nor a result file.
 */
const librarySearchLane = { ...searchRead, args: { workspace_generation: generation, query: librarySearchQuery } } as const;
/**
 * The entry of list_document_windows, clear_document_windows and load_startup_restore, which need
 * nothing but the generation. The value "shell" means that no window may send them, the main
 * window included. The other window records below take more arguments and repeat the trait
 * themselves, so a new record has to state it as well; no name rule supplies it.
 */
const shellRecord = { args: inWorkspace, window: "shell" } as const;
/**
 * Spread into the open, read, update and rebase commands, which wait for the collaboration time
 * limit, may answer through a file and may be named in the log. The remaining collaboration
 * commands leave it out and so keep the default wait. What all of them share comes from elsewhere:
 * the name rule for collaboration_ adds droppedAfterTransition, which is why it is not repeated
 * here. Update and rebase add their own staging beside the spread.
 */
const collaboration = { timeout: "collaboration", resultFile: "document", diagnosed: true } as const;
// A provider test or a model listing waits as long as the provider's own time-out allows, and ends when its panel goes.
const aiProbe = { timeout: "long_job" } as const;
/**
 * Given its own constant so that entries can write it in shorthand, which makes the constant's
 * name the argument's name on the wire: renaming it would rename the argument in each entry that
 * uses the shorthand. It stands in the commands that change, test or list models for a server's AI
 * settings. The matching commands for this device do not take it; those that save settings or a
 * key carry updatedAt instead.
 */
const expectedRevision = AI_ARGS.expectedRevision;

/**
 * The satisfies at the end checks each entry against CommandEntry and leaves the literal types
 * alone. Annotating the constant as a plain record of CommandEntry would turn CommandName into
 * string and leave ServedArgs and PageArgs nothing to compute from. An entry without args is still
 * catalogued, but is not a ServedCommand. Schemas are exact: checkObject refuses an unknown key,
 * so a new argument has to be added here before anyone sends it. The order of the keys is visible
 * outside, because commandsWhere answers in it. Within an entry, a later spread wins over an
 * earlier key of the same name.
 */
export const COMMAND_CATALOG = {
  // Start-up, sign-in and the connection.
  client_initialize: {
    args: { session_key: optional(text(SESSION_KEY_MAX_BYTES, { minLength: 1 })) },
    private: "client",
    diagnosed: true,
    reportsProfile: true,
  },
  client_profiles: { args: {}, diagnosed: true },
  client_connection_defaults: { args: {}, diagnosed: true },
  client_auth_state: { args: {}, diagnosed: true, reportsProfile: true },
  client_server_info: { args: SERVER_URL_ARGS, diagnosed: true },
  client_sign_in: { shellFlow: "sign_in", diagnosed: true },
  client_sign_in_link: { shellFlow: "sign_in" },
  client_sign_in_confirmation: { shellFlow: "sign_in" },
  client_sign_in_use_another_account: { args: {}, shellFlow: "sign_in", diagnosed: true },
  client_sign_in_start: { args: SERVER_URL_ARGS, private: "client", diagnosed: true, reportsProfile: true },
  client_sign_in_poll: { args: {}, private: "client", diagnosed: true, reportsProfile: true },
  client_sign_in_cancel: { args: {}, transition: true, diagnosed: true },
  client_sign_in_confirm: { args: {}, diagnosed: true },
  client_disconnect: { args: {}, transition: true, diagnosed: true },
  client_open_local: { args: {}, diagnosed: true },
  client_workspace_associate: { args: WORKSPACE_ASSOCIATE_ARGS, diagnosed: true },
  client_dismiss_kept_anonymous: { args: {} },
  client_connect: { diagnosed: true },
  client_open_offline: { diagnosed: true },
  client_personal_offline_start: { args: PERSONAL_SYNC_ARGS.disable, private: "file_selection" },
  client_personal_sync_review: { args: PERSONAL_SYNC_ARGS.review },
  client_personal_sync_start: { args: PERSONAL_SYNC_ARGS.start },
  client_personal_sync_resume: { args: PERSONAL_SYNC_ARGS.resume },
  client_personal_sync_cancel: { args: PERSONAL_SYNC_ARGS.cancel },
  client_personal_sync_auto_probe: { args: PERSONAL_SYNC_ARGS.autoProbe, window: "main" },
  client_personal_sync_auto: { args: PERSONAL_SYNC_ARGS.auto, window: "main" },
  client_personal_offline_select: { shellFlow: "file_selection" },
  client_personal_offline_download: { args: PERSONAL_SYNC_ARGS.offlineDownload },
  client_personal_offline_resume: { args: PERSONAL_SYNC_ARGS.offlineResume },
  client_personal_offline_cancel: { args: PERSONAL_SYNC_ARGS.offlineCancel },
  client_personal_offline_finish: { args: PERSONAL_SYNC_ARGS.offlineFinish, timeout: "long_job" },
  client_personal_offline_recover: { args: PERSONAL_SYNC_ARGS.offlineRecover },
  client_personal_repair_start: { args: PERSONAL_SYNC_ARGS.repairStart },
  client_personal_repair_resume: { args: PERSONAL_SYNC_ARGS.repairResume },
  client_personal_repair_cancel: { args: PERSONAL_SYNC_ARGS.repairCancel },
  prepare_app_shutdown: { args: {}, diagnosed: true },

  // The open workspace.
  client_workspaces: { args: WORKSPACE_DIRECTORY_ARGS, diagnosed: true },
  client_workspace: { args: {}, diagnosed: true },
  client_workspace_switch: { args: WORKSPACE_SWITCH_ARGS, transition: true, diagnosed: true },
  client_workspace_switch_status: { args: WORKSPACE_SWITCH_OPERATION_ARGS, diagnosed: true },
  client_workspace_switch_cancel: { args: WORKSPACE_SWITCH_OPERATION_ARGS, diagnosed: true },
  client_authorize_subscription: {
    args: { workspace_generation: optional(generation), event_name: text(128), itemId: optional(text(ITEM_ID_MAX_BYTES)) },
  },

  // Searches.
  search_library: {},
  search_library_fast: librarySearchLane,
  search_library_metadata: librarySearchLane,
  search_library_navigation_suggestions: librarySearchLane,
  search_library_note_text: librarySearchLane,
  search_library_deep: librarySearchLane,
  search_library_device_deep: librarySearchLane,
  search_library_semantic: librarySearchLane,
  search_library_device_semantic: librarySearchLane,
  client_workspace_search_capabilities: { args: inWorkspace },
  search_readable_hits: { ...searchRead, args: { workspace_generation: generation, query: readableHitsQuery } },
  suggest_terms: { args: { workspace_generation: generation, query: termSuggestionQuery } },
  // Knowledge packs and the domain projection.
  client_workspace_prepare_pack_choice: { args: { workspace_generation: generation, ...DOMAIN_ARGS.packChoice } },
  load_domain_projection_status: { args: inWorkspace },
  list_visible_domains: { args: inWorkspace },
  load_domain_visibility_configuration: { args: inWorkspace },
  save_domain_visibility_preferences: { args: { workspace_generation: generation, ...DOMAIN_ARGS.visibilitySave } },
  search_domain_navigation: { args: { workspace_generation: generation, ...DOMAIN_ARGS.navigationSearch } },
  load_domain_navigation_level: { args: { workspace_generation: generation, ...DOMAIN_ARGS.navigationLevel } },
  locate_domain_navigation: { args: { workspace_generation: generation, ...DOMAIN_ARGS.locate } },
  load_domain_topic_tree: { args: { workspace_generation: generation, ...DOMAIN_ARGS.topicTree } },
  load_domain_surface_capture: { args: { workspace_generation: generation, ...DOMAIN_ARGS.surfaceCapture } },
  load_domain_material: { args: { workspace_generation: generation, ...DOMAIN_ARGS.domainMaterial } },
  load_domain_topic_material: { args: { workspace_generation: generation, ...DOMAIN_ARGS.topicMaterial } },
  load_domain_context: { args: { workspace_generation: generation, ...DOMAIN_ARGS.domainContext } },
  load_domain_topic_context: { args: { workspace_generation: generation, ...DOMAIN_ARGS.topicContext } },
  load_domain_graph: { args: { workspace_generation: generation, ...DOMAIN_ARGS.graph } },
  search_domain_graph_nodes: { args: { workspace_generation: generation, ...DOMAIN_ARGS.graphSearch } },
  client_cancel_search: { args: { workspace_generation: generation, request_id: requestId }, private: "client", diagnosed: true },

  // Reads of the library.
  client_workspace_health_markers: { args: { workspace_generation: generation, limit: integer(1, 1000) } },
  client_workspace_assistant_reviews: {
    args: {
      workspace_generation: generation,
      source: oneOf(["device", "server"]),
      query: record({
        readable_id: nullable(readableId()),
        kind: oneOf(["assistant"]),
        disposition: nullable(oneOf(["open", "applied", "rejected"])),
        source: nothing(),
        offset: integer(0, 100_000),
        limit: integer(1, 50),
      }),
    },
  },
  client_workspace_catalog_proposal: { args: { workspace_generation: generation, proposal_id: reviewId() } },
  // A review's preview, of its stored draft or of the editor's basis (all three basis keys together); writes nothing.
  preview_server_metadata_review: {
    args: {
      workspace_generation: generation,
      assistantReviewId: reviewId(),
      expected_candidate_revision: optional(revisionText()),
      editor_request: optional(reviewEditorRequest),
      allow_warnings: optional(flag()),
    },
  },
  client_workspace_catalog_proposals: {},
  client_workspace_readable_covers: { args: { workspace_generation: optional(generation), query: coverGalleryQuery } },
  client_workspace_cover_previews: { args: { workspace_generation: generation, readable_id: readableId() } },
  client_workspace_home_capture: { args: { workspace_generation: generation, query: homeCaptureQuery } },
  client_workspace_home_chrome: { args: { workspace_generation: generation, filters: browseFilters } },
  client_workspace_home_shelf: { ...searchRead, args: { workspace_generation: generation, query: homeShelfQuery } },
  client_workspace_catalog_inspection: { args: { workspace_generation: generation, readable_id: readableId() } },
  client_workspace_catalog_page: { args: { workspace_generation: generation, query: catalogPageQuery } },
  client_workspace_catalog_statistics: { args: inWorkspace },
  client_workspace_saved_catalog_statistics: { args: inWorkspace },
  client_workspace_library_surface: { args: { workspace_generation: generation, query: librarySurfaceQuery } },
  client_workspace_managed_queue: {},
  client_workspace_snapshot: {},
  client_workspace_directory: { args: { workspace_generation: generation, query: directoryQuery } },
  client_workspace_directory_window: { args: directoryWindowArgs },
  client_workspace_entries: {},
  client_workspace_library: {},
  client_workspace_library_facet: { args: { workspace_generation: generation, query: libraryFacetQuery } },
  client_workspace_library_focus: { args: { workspace_generation: generation, query: libraryFocusQuery } },
  client_workspace_library_entities: { args: { workspace_generation: generation, query: libraryEntityQuery, window: libraryEntityWindow } },
  client_workspace_library_author_directory: { args: { workspace_generation: generation, query: authorDirectoryQuery } },
  client_workspace_library_author_record: { args: { workspace_generation: generation, author_id: authorId() } },
  client_workspace_library_navigation: {},
  client_workspace_author_with_wikidata_id: { args: { workspace_generation: generation, wikidata_id: wikidataId() } },
  client_workspace_feature: { args: { workspace_generation: generation, target: featureTarget } },
  client_workspace_memberships: { args: { workspace_generation: generation, query: membershipsQuery } },
  client_workspace_pinned: { args: { workspace_generation: generation, rail: pinRail } },
  client_workspace_update_pins: { args: { workspace_generation: generation, request: pinUpdateRequest } },
  client_workspace_list_surface: { ...searchRead, args: { workspace_generation: generation, query: listSurfaceQuery } },
  client_workspace_container_contents: { resultFile: "document", args: { workspace_generation: generation, query: containerContentsQuery } },
  client_workspace_collection_navigation: { ...searchRead, args: { workspace_generation: generation, query: navigationQuery } },
  client_workspace_source_pdf_facts: { resultFile: "document" },

  // Lookups online.
  client_workspace_fetch_catalog_lookup: { args: { workspace_generation: generation, readable_id: readableId(), at: recordedAt }, timeout: "online_lookup" },
  client_workspace_author_link_candidates: {
    args: { workspace_generation: generation, author_id: authorId(), search: optional(text(1024)) },
    timeout: "online_lookup",
  },
  client_workspace_link_author: { args: { workspace_generation: generation, at: recordedAt, request: authorLinkRequest }, timeout: "online_lookup" },
  client_workspace_unlink_author: { args: { workspace_generation: generation, at: recordedAt, request: authorUnlinkRequest } },
  client_workspace_reject_author_candidate: { args: { workspace_generation: generation, author_id: authorId(), wikidata_id: wikidataId() } },
  client_workspace_author_duplicates: { args: { workspace_generation: generation, author_id: optional(authorId()) } },

  // Edits as prepared captures.
  client_workspace_new_ids: { args: { workspace_generation: generation, limit: integer(1, 16) } },
  client_workspace_command: { args: { workspace_generation: generation, capture: json(CAPTURE_MAX_BYTES) } },
  client_workspace_edit_status: { args: { workspace_generation: generation, operation_id: uuid() } },
  client_workspace_cancel_failed_edit: { args: { workspace_generation: generation, operation_id: uuid() } },
  client_workspace_prepare_catalog_editor: { args: { workspace_generation: generation, observation: catalogObservation, input: catalogEditorInput } },
  client_workspace_prepare_catalog_proposal: {
    args: {
      workspace_generation: generation,
      observation: proposalObservation,
      draft: editableMetadataDraft,
      selection: nullable(fieldSelection),
      allow_warnings: flag(),
      reject: flag(),
      at: recordedAt,
    },
  },
  client_workspace_device_review: {
    args: {
      workspace_generation: generation,
      observation: proposalObservation,
      reject: flag(),
      capture: nullable(json(CAPTURE_MAX_BYTES)),
      draft: nullable(editableMetadataDraft),
    },
  },
  client_workspace_queue_assistant_metadata: {
    args: { workspace_generation: generation, source: oneOf(["device", "server"]), readable_ids: list(readableId(), 1, 50), review_id: nullable(reviewId()) },
  },
  client_workspace_prepare_author_update: { args: { workspace_generation: generation, mutation: authorMutation, recorded_at: recordedAt } },
  client_workspace_prepare_catalog_bulk: { args: { workspace_generation: generation, observation: catalogObservation, input: catalogBulkInput } },
  client_workspace_create_container: { args: { workspace_generation: generation, request: createContainerRequest } },
  client_workspace_prepare_container_action: { args: { workspace_generation: generation, ...preparedAction } },
  sharing_move_preview: { args: { workspace_generation: generation, container: text(256, { minLength: 1 }), parent: nullable(text(256, { minLength: 1 })) } },
  client_workspace_prepare_memory_action: { args: { workspace_generation: generation, ...preparedAction } },
  client_workspace_notices: { args: { workspace_generation: generation, limit: integer(1, 16) } },

  // Library presentation.
  customize_library_preferences: { args: { workspace_generation: generation, intent: optional(json(4096)), updatedAt: text(32, { pattern: ISO_INSTANT }) } },

  // Processing on this device.
  client_workspace_source_processing: { args: { workspace_generation: generation, kind: processingLane(), action: laneAction() } },
  client_workspace_assistant_jobs: { args: { workspace_generation: generation, action: laneAction() } },
  client_workspace_author_linking: { args: { workspace_generation: generation, action: authorLinkingAction() } },
  client_workspace_online_services: { args: { workspace_generation: generation, save: onlineServicesSave } },
  client_workspace_semantic_status: { args: inWorkspace },
  client_workspace_search_coverage: { args: inWorkspace },
  client_workspace_processing_policy: { args: { workspace_generation: generation, save: processingPolicySave } },
  client_workspace_source_maintenance: { args: { workspace_generation: generation, request: sourceMaintenanceRequest } },
  client_workspace_assistant_maintenance: { args: { workspace_generation: generation, request: assistantMaintenanceRequest } },
  client_workspace_close_maintenance: { args: { workspace_generation: generation, operation_id: uuid() } },

  // Adding books and linking folders.
  upload_select: { shellFlow: "file_selection" },
  upload_limits: { args: inWorkspace, timeout: "long_job" },
  upload_prepare: {
    args: { workspace_generation: generation, paths: list(absolutePath(), 1, UPLOAD_PATHS_MAX) },
    private: "file_selection",
    timeout: "long_job",
  },
  upload_step: { timeout: "long_job" },
  upload_cancel: { timeout: "long_job" },
  client_workspace_managed_intake: { args: inWorkspace },
  client_workspace_finish_managed_add: { args: { workspace_generation: generation, operation_id: uuid() }, timeout: "long_job" },
  client_workspace_cancel_managed_add: { args: { workspace_generation: generation, operation_id: uuid() } },
  linked_folder_select: { shellFlow: "file_selection" },
  linked_folder_picker_authorize: { args: inWorkspace },
  linked_folder_prepare: { args: { workspace_generation: generation, path: absolutePath() }, private: "file_selection" },
  client_workspace_source_folders: { args: { workspace_generation: generation, action: json(16_384) } },
  get_import_folder_status: { args: inWorkspace },
  client_workspace_path_profiles: { args: { workspace_generation: generation, action: pathProfilesAction } },
  client_workspace_path_preview: { args: { workspace_generation: generation, request: pathPreviewRequest } },
  client_pending_adds: { args: pendingAddsArgs },
  client_stop_adds: { args: pendingAddsArgs },
  client_workspace_upload_status: { args: inWorkspace },

  // The Trash and a book's removal.
  client_workspace_trash: { args: { workspace_generation: generation, query: trashQuery } },
  client_workspace_prepare_readable_lifecycle: { args: readableLifecycleArgs },
  client_workspace_book_removal: { args: bookRemovalArgs },
  client_workspace_canvas_copy_failures: { args: canvasCopyFailuresArgs },

  // Covers.
  pick_cover_image_file: { shellFlow: "file_selection" },
  // Images added to a board from the shell's file chooser.
  pick_image_files: { shellFlow: "file_selection" },
  cover_image_selection_prepare: {
    args: { workspace_generation: generation, window_key: coverWindowKey, path: absolutePath() },
    private: "file_selection",
  },
  client_workspace_create_cover_previews: {
    args: {
      workspace_generation: generation,
      observation: galleryObservation,
      kind: oneOf(COVER_PREVIEW_KINDS),
      request: json(4096),
      recorded_at: recordedAt,
      window_key: coverWindowKey,
    },
    timeout: "long_job",
    coverImageToken: true,
  },
  client_workspace_cover_provider_contract: { args: inWorkspace },
  client_workspace_prepare_lookup_cover: {
    args: {
      workspace_generation: generation,
      candidate_id: uuid(),
      readable_id: readableId(),
      primary: flag(),
      observation: galleryObservation,
      at: recordedAt,
    },
  },
  client_workspace_prepare_cover: { args: { workspace_generation: generation, observation: galleryObservation, change: coverChange, recorded_at: recordedAt } },
  client_workspace_note_gallery: { args: { workspace_generation: generation, note_id: uuid() } },
  client_workspace_prepare_note_gallery: {
    args: { workspace_generation: generation, view: galleryObservation, primary: nullable(uuid()), items: list(noteGalleryEntry, 0, 64), at: recordedAt },
  },
  client_workspace_note_cover_candidates: {
    args: { workspace_generation: generation, note_id: uuid(), kind: oneOf(COVER_PREVIEW_KINDS), request: json(4096), window_key: coverWindowKey },
    timeout: "long_job",
    coverImageToken: true,
  },
  client_workspace_discard_note_covers: {
    args: { workspace_generation: generation, note_id: uuid(), digests: list(text(64, { pattern: DIGEST }), 1, 16) },
  },
  client_workspace_discard_cover_previews: { args: { workspace_generation: optional(generation), readable_id: readableId(), batch_id: uuid() } },
  generate_algorithmic_cover_candidates: { timeout: "long_job" },
  generate_ai_cover_candidates: { timeout: "long_job" },
  generate_user_note_algorithmic_cover_candidates: { timeout: "long_job" },
  generate_user_note_ai_cover_candidates: { timeout: "long_job" },
  client_workspace_cover: { args: { url: coverUrl, workspace_generation: resourceGeneration }, private: "client" },
  client_workspace_cover_delivery_check: {
    args: { workspace_generation: resourceGeneration, url: coverUrl, delivery_id: uuid(), sha256: text(64, { pattern: DIGEST }) },
    private: "client",
  },

  // Reading.
  // The reader's document sessions: one per reader slot, each open under a new epoch, and the manifests of the open document.
  preflight_reader_session: { args: READER_SESSION_ARGS.preflight_reader_session },
  open_reader_session: { args: READER_SESSION_ARGS.open_reader_session, timeout: "long_job", diagnosed: true },
  close_reader_session: { args: READER_SESSION_ARGS.close_reader_session },
  client_book_download_progress: { args: READER_SESSION_ARGS.client_book_download_progress },
  get_reader_epub_manifest: { args: READER_SESSION_ARGS.get_reader_epub_manifest, timeout: "long_job" },
  get_reader_epub_readium_manifest: { args: READER_SESSION_ARGS.get_reader_epub_readium_manifest, timeout: "long_job" },
  get_reader_archive_manifest: { args: READER_SESSION_ARGS.get_reader_archive_manifest, timeout: "long_job" },
  get_reader_djvu_manifest: { args: READER_SESSION_ARGS.get_reader_djvu_manifest, timeout: "long_job" },
  prepare_reader_archive_pages: { args: READER_SESSION_ARGS.prepare_reader_archive_pages, timeout: "long_job" },
  set_reader_paged_image_viewport_target: { args: READER_SESSION_ARGS.set_reader_paged_image_viewport_target },
  // The reader's search in the open EPUB; a newer search cancels an older one.
  search_reader_epub_document: { args: READER_SEARCH_ARGS.search_reader_epub_document, timeout: "long_job" },
  // One PDF page's characters with their boxes, for the text the reader shows the Agent.
  load_reader_pdf_page_text_model: { args: READER_SEARCH_ARGS.load_reader_pdf_page_text_model },
  download_readable_locally: { args: { workspace_generation: generation, readableId: uuid() }, timeout: "long_job", diagnosed: true },
  book_download_status: { args: { workspace_generation: generation, readableId: uuid() } },
  retry_book_download: { args: { workspace_generation: generation, readableId: uuid() } },
  cancel_book_download: { args: { workspace_generation: generation, readableId: uuid() } },
  remove_book_download: { args: { workspace_generation: generation, readableId: uuid() } },
  client_reader_events: { args: { workspace_generation: generation, after: integer(0, Number.MAX_SAFE_INTEGER) }, private: "client" },
  client_reader_resource: {
    args: { workspace_generation: resourceGeneration, resource_path: text(URL_MAX_BYTES, { pattern: /^(epub|archive|djvu)\/[^\0]+$/ }) },
    private: "client",
  },
  client_reader_document_file: {
    args: {
      workspace_generation: resourceGeneration,
      readerSlotId: text(SESSION_TEXT_MAX_BYTES, { minLength: 1 }),
      readerEpoch: integer(0, Number.MAX_SAFE_INTEGER),
      documentHandle: text(SESSION_TEXT_MAX_BYTES, { minLength: 1 }),
    },
    private: "client",
  },

  // Reading sessions: one reading of a book registered once, its position, minutes and restarts.
  ensure_reader_session_started: { args: { workspace_generation: generation, ...READING_SESSION_ARGS.ensure_reader_session_started } },
  persist_reader_session: { args: { workspace_generation: generation, ...READING_SESSION_ARGS.persist_reader_session } },
  restart_reading_session: { args: { workspace_generation: generation, ...READING_SESSION_ARGS.restart_reading_session } },
  record_reading_minutes: { args: { workspace_generation: generation, ...READING_SESSION_ARGS.record_reading_minutes } },
  mark_reading_session_complete: { args: { workspace_generation: generation, ...READING_SESSION_ARGS.mark_reading_session_complete } },
  reading_time_summary: { args: { workspace_generation: generation, ...READING_SESSION_ARGS.reading_time_summary } },

  // Home's card actions: off Reading Now until opened again, and never suggested again.
  dismiss_continue_reading_item: { args: { workspace_generation: generation, readableId: uuid(), dismissedAt: updatedAt } },
  suppress_continue_suggestion: { args: { workspace_generation: generation, readableId: uuid(), suppressedAt: updatedAt } },

  // The reader's marks: bookmarks, recent places, highlights and ink.
  list_reader_bookmarks: { args: READER_MARK_ARGS.list_reader_bookmarks },
  create_reader_bookmark: { args: READER_MARK_ARGS.create_reader_bookmark },
  update_reader_bookmark_note: { args: READER_MARK_ARGS.update_reader_bookmark_note },
  delete_reader_bookmark: { args: READER_MARK_ARGS.delete_reader_bookmark },
  list_reader_recent_locations: { args: READER_MARK_ARGS.list_reader_recent_locations },
  record_reader_recent_location: { args: READER_MARK_ARGS.record_reader_recent_location },
  list_reader_pdf_annotations: { args: READER_MARK_ARGS.list_reader_pdf_annotations, resultFile: "reader_marks", droppedAfterTransition: true },
  create_reader_pdf_highlight: { args: READER_MARK_ARGS.create_reader_pdf_highlight },
  update_reader_pdf_highlight_style: { args: READER_MARK_ARGS.update_reader_pdf_highlight_style },
  update_reader_pdf_highlight_note: { args: READER_MARK_ARGS.update_reader_pdf_highlight_note },
  delete_reader_pdf_annotation: { args: READER_MARK_ARGS.delete_reader_pdf_annotation },
  create_reader_pdf_ink_strokes: {
    args: READER_MARK_ARGS.create_reader_pdf_ink_strokes,
    resultFile: "reader_marks",
    droppedAfterTransition: true,
    staging: "reader_marks",
  },
  reader_marks_prepare_input: { args: READER_MARK_ARGS.reader_marks_prepare_input, private: "client" },
  reader_marks_resource_check: { args: READER_MARK_ARGS.reader_marks_resource_check, private: "client" },
  list_reader_epub_annotations: { args: READER_MARK_ARGS.list_reader_epub_annotations },
  create_reader_epub_highlight: { args: READER_MARK_ARGS.create_reader_epub_highlight },
  update_reader_epub_highlight_style: { args: READER_MARK_ARGS.update_reader_epub_highlight_style },
  update_reader_epub_highlight_note: { args: READER_MARK_ARGS.update_reader_epub_highlight_note },
  update_reader_epub_highlight_status: { args: READER_MARK_ARGS.update_reader_epub_highlight_status },
  delete_reader_epub_annotation: { args: READER_MARK_ARGS.delete_reader_epub_annotation },
  list_reader_marks: { args: READER_MARK_ARGS.list_reader_marks },

  // Notes and canvases.
  get_note_page: { args: { workspace_generation: generation, readableId: uuid() }, resultFile: "document" },
  refresh_note_page: { args: notePageArgs },
  prepare_regenerate_note_page: { args: notePageArgs },
  regenerate_note_page: { args: { ...notePageArgs, operationId: uuid(), expectedHead: jsonObject(4096) } },
  get_note_page_status: { args: notePageArgs },
  client_workspace_system_slot: { args: { workspace_generation: generation, slot: systemSlot } },
  client_workspace_body_context: { args: { workspace_generation: generation, item_id: uuid() } },
  client_workspace_prepare_document_action: { args: { workspace_generation: generation, action: documentAction, at: text(32, { pattern: ISO_INSTANT }) } },
  sharing_ui_context: { args: sharingContextArgs },
  sharing_grants: { args: sharingGrantsArgs },
  sharing_principals: { args: sharingPrincipalsArgs },
  sharing_grant_preview: { args: sharingGrantPreviewArgs },
  sharing_resource_command: { args: sharingResourceCommandArgs },
  document_transfer_preview: { args: documentTransferPreviewArgs },
  document_transfer_confirm: { args: documentTransferConfirmArgs },
  client_workspace_recover_owned_canvas: { args: recoverOwnedArgs },
  client_workspace_owned_canvas_recovery: { args: { workspace_generation: generation, item_id: uuid() } },
  client_workspace_owned_recovery_page: { args: recoveryPageArgs },
  client_workspace_owned_recovery_preview: { args: recoveryBasisArgs },
  client_workspace_owned_recovery_discard: { args: recoveryBasisArgs },
  client_workspace_canvas_tools: { resultFile: "document", staging: "canvas_tool", args: canvasToolsArgs },
  client_workspace_canvas_copy: { args: canvasCopyArgs },
  client_workspace_recover_canvas_copy: { args: recoverCanvasCopyArgs },
  client_workspace_canvas_copy_failure: { args: canvasCopyFailureArgs },
  client_workspace_canvas_copy_preview: { args: canvasCopyFailureArgs },
  client_workspace_discard_canvas_copy: { args: canvasCopyFailureArgs },
  client_workspace_document_preview: { args: documentPreviewArgs },
  canvas_load_camera: { args: canvasLoadCameraArgs },
  canvas_save_camera: { args: canvasSaveCameraArgs },
  client_workspace_body_image: { resultFile: "document", diagnosed: true },
  // Both answer a file's path: only the shell's own modules send them.
  client_workspace_body_image_file: {
    args: { workspace_generation: resourceGeneration, item_id: uuid(), digest: text(64, { pattern: DIGEST }) },
    private: "client",
    diagnosed: true,
  },
  client_workspace_original_location: { args: { workspace_generation: generation, readable_id: uuid() }, private: "client" },
  client_workspace_drawing_preview: {
    args: { workspace_generation: resourceGeneration, item_id: uuid(), drawing_id: text(96, { pattern: /^drw_[A-Za-z0-9_-]{1,92}$/ }) },
    resultFile: "document",
    diagnosed: true,
  },
  client_workspace_stage_body_image: {
    args: { workspace_generation: resourceGeneration, item_id: uuid(), context: jsonObject(8192), resource: jsonObject(8192) },
    private: "client",
  },
  collaboration_open: { ...collaboration, args: COLLABORATION_ARGS.open },
  collaboration_read: { ...collaboration, args: COLLABORATION_ARGS.read },
  collaboration_update: { ...collaboration, staging: "document_update", args: COLLABORATION_ARGS.update },
  collaboration_rebase: { ...collaboration, staging: "rebase", args: COLLABORATION_ARGS.rebase },
  collaboration_retain_recovery: { staging: "document_update", args: COLLABORATION_ARGS.retain_recovery },
  collaboration_prepare_update: { private: "client", args: COLLABORATION_ARGS.prepare_update },
  collaboration_close: { args: COLLABORATION_ARGS.close },
  collaboration_presence_update: { args: COLLABORATION_ARGS.presence_update },
  collaboration_presence_read: { args: COLLABORATION_ARGS.presence_read },

  // Appearance and shortcuts.
  get_appearance_settings: { args: inWorkspace },
  get_default_appearance_settings: { args: inWorkspace },
  set_appearance_settings: {
    args: {
      workspace_generation: generation,
      settings: record({ app_theme: themeId, customizations, follow_system: optional(record({ light: themeId, dark: themeId })) }),
      updatedAt: text(32, { pattern: ISO_INSTANT }),
    },
  },
  reset_appearance_settings: { args: inWorkspace },
  get_appearance_override: { args: inWorkspace },
  set_appearance_override: { args: { workspace_generation: generation, enabled: flag() } },
  get_desktop_shell_shortcuts: { args: inWorkspace },
  get_default_desktop_shell_shortcuts: { args: inWorkspace },
  set_desktop_shell_shortcuts: { args: { workspace_generation: generation, settings: shortcutSettingsWire("desktop"), updatedAt }, reloadsShortcuts: true },
  reset_desktop_shell_shortcuts: { args: inWorkspace },
  get_reader_shortcuts: { args: inWorkspace },
  get_default_reader_shortcuts: { args: inWorkspace },
  set_reader_shortcuts: { args: { workspace_generation: generation, settings: shortcutSettingsWire("reader"), updatedAt }, reloadsShortcuts: true },
  reset_reader_shortcuts: { args: inWorkspace },

  // Shell, notes, rail and reader preferences.
  get_desktop_shell_preferences: { args: inWorkspace },
  get_default_desktop_shell_preferences: { args: inWorkspace },
  set_desktop_shell_preferences: { args: { workspace_generation: generation, settings: desktopShellPreferencesWire, updatedAt } },
  reset_desktop_shell_preferences: { args: inWorkspace },
  get_notes_settings: { args: inWorkspace },
  get_default_notes_settings: { args: inWorkspace },
  set_notes_settings: { args: { workspace_generation: generation, settings: notesSettingsWire, updatedAt } },
  reset_notes_settings: { args: inWorkspace },
  get_rail_preferences: { args: inWorkspace },
  set_rail_preferences: { args: { workspace_generation: generation, settings: railPreferencesWire, updatedAt } },
  load_reader_preferences: { args: inWorkspace },
  get_continue_reading_preferences: { args: inWorkspace },
  set_continue_reading_preferences: { args: { workspace_generation: generation, settings: homePreferencesWire, updatedAt } },
  customize_continue_reading_surface: { args: { workspace_generation: generation, intent: json(1024), updatedAt } },
  get_library_preferences: { args: inWorkspace },
  set_library_preferences: { args: { workspace_generation: generation, settings: libraryPreferencesWire, updatedAt } },
  save_reader_preferences: {
    args: { workspace_generation: generation, settings: readerPreferencesWire, baseline: optional(readerPreferencesWire), updatedAt },
  },

  // The shell's records of its windows and tabs; pages never reach these.
  list_document_windows: shellRecord,
  save_document_window_bounds: { args: { workspace_generation: generation, window_id: documentWindowId, bounds: windowBounds }, window: "shell" },
  remove_document_window: { args: { workspace_generation: generation, window_id: documentWindowId }, window: "shell" },
  restore_document_window: {
    args: {
      workspace_generation: generation,
      window_id: documentWindowId,
      record: record({ windowId: documentWindowId, tabCount: integer(0, 100_000), bounds: nullable(windowBounds) }),
    },
    window: "shell",
  },
  clear_document_windows: shellRecord,
  load_startup_restore: shellRecord,
  move_desktop_tab: {
    args: { workspace_generation: generation, tab_id: sessionTabId, from_window_id: windowName, to_window_id: windowName, create: flag() },
    window: "shell",
  },
  confirm_tab_arrival: { args: { workspace_generation: generation, window_id: windowName, tab_id: sessionTabId }, window: "shell" },

  // Each window's own shell and reader tab sessions; the main window names none.
  load_desktop_shell_session: { args: inWindow, window: "own_window_id" },
  save_desktop_shell_session: { args: { ...inWindow, stateValue: shellSessionWire, updatedAt }, window: "own_window_id" },
  load_reader_tab_sessions: { args: inWindow, window: "own_window_id" },
  save_reader_tab_sessions: { args: { ...inWindow, stateValue: readerTabSessionsWire, updatedAt }, window: "own_window_id" },

  // Each surface's own session record.
  load_library_session: { args: inWorkspace },
  save_library_session: surfaceSave("library_session"),
  load_notes_surface_session: { args: inWorkspace },
  save_notes_surface_session: surfaceSave("notes_surface_session"),
  load_reading_lists_surface_session: { args: inWorkspace },
  save_reading_lists_surface_session: surfaceSave("reading_lists_surface_session"),
  load_collections_surface_session: { args: inWorkspace },
  save_collections_surface_session: surfaceSave("collections_surface_session"),
  load_domain_surface_session: { args: inWorkspace },
  save_domain_surface_session: surfaceSave("domain_surface_session"),
  load_import_surface_session: { args: inWorkspace },
  save_import_surface_session: surfaceSave("import_surface_session"),

  // The AI runtime settings of this device and of a team server.
  get_llm_provider_contract: { args: inWorkspace },
  get_default_llm_provider_contract: { args: inWorkspace },
  set_llm_runtime_settings: { args: { workspace_generation: generation, settings: llmRuntimeSettingsWire, updatedAt } },
  set_llm_provider_api_key: { args: { workspace_generation: generation, providerName: AI_ARGS.providerName, apiKey: AI_ARGS.apiKey, updatedAt } },
  clear_llm_provider_api_key: { args: { workspace_generation: generation, providerName: AI_ARGS.providerName, updatedAt } },
  reset_llm_runtime_settings: { args: inWorkspace },
  test_llm_provider: { ...aiProbe, args: { workspace_generation: generation, providerName: AI_ARGS.providerName } },
  list_codex_models: { ...aiProbe, args: { workspace_generation: generation, binaryPath: AI_ARGS.binaryPath } },
  inspect_comfyui_workflow: { args: { workspace_generation: generation, workflowTemplateJson: AI_ARGS.workflowTemplateJson } },
  get_external_agent_runtime_contract: { args: inWorkspace },
  get_default_external_agent_runtime_contract: { args: inWorkspace },
  set_external_agent_runtime_settings: { args: { workspace_generation: generation, settings: externalAgentRuntimeSettingsWire, updatedAt } },
  reset_external_agent_runtime_settings: { args: inWorkspace },
  test_external_agent_harness: { ...aiProbe, args: { workspace_generation: generation, harnessName: AI_ARGS.harnessName } },
  get_reading_agent_runtime_contract: { args: inWorkspace },
  get_default_reading_agent_runtime_contract: { args: inWorkspace },
  set_reading_agent_runtime_settings: { args: { workspace_generation: generation, settings: readingAgentRuntimeSettingsWire, updatedAt } },
  reset_reading_agent_runtime_settings: { args: inWorkspace },
  get_server_ai_runtime_settings: { args: inWorkspace },
  get_team_search_settings: { args: inWorkspace },
  save_team_search_settings: { args: { workspace_generation: generation, ...TEAM_INDEXING.save } },
  get_team_search_status: { args: inWorkspace },
  list_team_search_failed: { args: { workspace_generation: generation, ...TEAM_INDEXING.failed } },
  set_team_search_paused: { args: { workspace_generation: generation, ...TEAM_INDEXING.paused } },
  run_team_search_action: { args: { workspace_generation: generation, ...TEAM_INDEXING.action } },
  get_team_semantic_index: { args: inWorkspace },
  switch_team_semantic_model: { args: { workspace_generation: generation, ...TEAM_INDEXING.switch } },
  cancel_team_semantic_switch: { args: { workspace_generation: generation, ...TEAM_INDEXING.cancel } },
  // The record's form depends on its scope; the host checks it against that scope's rule.
  set_server_ai_runtime_settings: {
    args: { workspace_generation: generation, expectedRevision, scope: AI_ARGS.serverScope, settings: jsonObject(AI_SETTINGS_MAX_BYTES) },
  },
  set_server_external_agent_runtime_settings: { args: { workspace_generation: generation, expectedRevision, settings: externalAgentRuntimeSettingsWire } },
  reset_server_ai_runtime_settings: { args: { workspace_generation: generation, expectedRevision } },
  set_server_provider_api_key: { args: { workspace_generation: generation, expectedRevision, providerName: AI_ARGS.providerName, apiKey: AI_ARGS.apiKey } },
  clear_server_provider_api_key: { args: { workspace_generation: generation, expectedRevision, providerName: AI_ARGS.providerName } },
  test_server_llm_provider: { ...aiProbe, args: { workspace_generation: generation, expectedRevision, providerName: AI_ARGS.providerName } },
  test_server_external_agent_harness: { ...aiProbe, args: { workspace_generation: generation, expectedRevision, harnessName: AI_ARGS.harnessName } },
  list_server_codex_models: { ...aiProbe, args: { workspace_generation: generation, expectedRevision, binaryPath: AI_ARGS.binaryPath } },

  // The Agent, and each window's own Agent workspace connection.
  reading_agent_start: { args: READING_AGENT.start, timeout: "long_job", diagnosed: true },
  get_reading_agent_foreground_snapshot: { args: READING_AGENT.foreground },
  reading_agent_answer_live_ask_user: { args: READING_AGENT.answerAskUser },
  reading_agent_cancel_live_ask_user: { args: READING_AGENT.cancelAskUser },
  load_reading_agent_chat_session: { args: READING_AGENT.loadChat },
  save_reading_agent_chat_session: { args: READING_AGENT.saveChat },
  clear_reading_agent_chat_session: { args: READING_AGENT.clearChat },
  client_agent_events: { args: inWorkspace },
  client_cancel_chat: { args: { workspace_generation: generation, request_id: requestId } },
  client_agent_workspace_window_closed: { args: TRANSPORT.windowClosed },
  connect_agent_workspace: { args: { ...inWorkspace, ...TRANSPORT.connect }, window: "own_window" },
  poll_agent_workspace: { args: { ...inWorkspace, ...TRANSPORT.poll }, window: "own_window" },
  // A scene capture makes a request larger than a reply line, so a claim may answer through a result file.
  claim_agent_workspace: { args: { ...inWorkspace, ...TRANSPORT.claim }, window: "own_window", resultFile: "document" },
  complete_agent_workspace: { args: { ...inWorkspace, ...TRANSPORT.complete }, window: "own_window" },
  authorize_agent_workspace_commit: { args: { ...inWorkspace, ...TRANSPORT.authorize }, window: "own_window" },
  check_agent_workspace_reader: { args: { ...inWorkspace, ...TRANSPORT.checkReader }, window: "own_window" },
  disconnect_agent_workspace: { args: { ...inWorkspace, ...TRANSPORT.disconnect }, window: "own_window" },
  // The reviews of the Agent's changes. The Agent files them inside the host: no window sends a filing.
  file_agent_operation_review: { args: REVIEW_ARGS.file, private: "client" },
  list_agent_operation_reviews: { args: REVIEW_ARGS.list },
  get_agent_operation_review: { args: REVIEW_ARGS.get },
  read_agent_operation_review_text: { args: REVIEW_ARGS.readText },
  // Asked by the shell's image scheme for the retained image preview.
  read_agent_operation_review_image: { args: REVIEW_ARGS.readImage, diagnosed: true },
  decide_agent_operation_review: { args: REVIEW_ARGS.decide },
  reconcile_agent_note_image_review: { args: REVIEW_ARGS.reconcile },
  read_agent_workspace_close_review: { args: REVIEW_ARGS.readClose },
  read_agent_workspace_arrangement_review: { args: REVIEW_ARGS.readArrangement },
  reconcile_agent_workspace_close_review: { args: REVIEW_ARGS.reconcile },
  reconcile_agent_workspace_open_review: { args: REVIEW_ARGS.reconcile },
  reconcile_agent_workspace_arrangement_review: { args: REVIEW_ARGS.reconcile },

  // The signed-in account.
  load_account_capabilities: { args: ACCOUNT_SCOPE_ARGS },
  load_account_sessions: { args: ACCOUNT_SCOPE_ARGS },
  load_account_sign_in_activity: { args: ACCOUNT_SCOPE_ARGS },
  revoke_account_session: { args: ACCOUNT_SESSION_REVOKE_ARGS },
  client_billing_entry: { args: BILLING_ENTRY_ARGS },
  client_team_billing_entry: { args: TEAM_BILLING_ENTRY_ARGS, teamRoster: true },
  client_personal_storage: { args: ACCOUNT_SCOPE_ARGS },
  client_personal_capabilities: { args: BILLING_ENTRY_ARGS, window: "main" },
  client_personal_processing_save: { args: PERSONAL_PROCESSING_SAVE_ARGS, window: "main" },
  get_account_prompts: { args: ACCOUNT_PROMPT_ARGS.get, window: "main" },
  set_account_prompts: { args: ACCOUNT_PROMPT_ARGS.set, window: "main" },
  load_account_deletion: { args: {} },
  cancel_account_deletion: { args: {} },

  // The team.
  load_team_roster: { args: TEAM_SCOPE_ARGS, teamRoster: true },
  change_team_member_role: { args: TEAM_ROLE_CHANGE_ARGS },
  invite_team_member: { args: TEAM_INVITE_ARGS },
  resend_team_invitation: { args: TEAM_INVITATION_ARGS },
  revoke_team_invitation: { args: TEAM_INVITATION_ARGS },
  load_team_server_capabilities: { args: {} },
  add_team_user: { args: TEAM_USER_ADD_ARGS },
  retry_team_invitation: { args: TEAM_USER_RETRY_ARGS },
  reset_team_user_password: { args: TEAM_USER_PASSWORD_ARGS },
  load_team_removals: { args: TEAM_REMOVALS_ARGS, teamRoster: true },
  preview_team_member_removal: { args: TEAM_REMOVAL_PREVIEW_ARGS, teamRoster: true },
  remove_team_member: { args: TEAM_REMOVE_ARGS, teamRoster: true },
  load_team_removal: { args: TEAM_REMOVAL_ARGS, teamRoster: true },
  repair_team_removal: { args: TEAM_REMOVAL_REPAIR_ARGS, teamRoster: true },
  load_team_handover: { args: TEAM_HANDOVER_ARGS },
  create_team_handover: { args: TEAM_HANDOVER_CREATE_ARGS },
  accept_team_handover: { args: TEAM_HANDOVER_ACCEPT_ARGS },
  cancel_team_handover: { args: TEAM_HANDOVER_END_ARGS },
  decline_team_handover: { args: TEAM_HANDOVER_END_ARGS },
  // A team's sign-in and email. They carry the SMTP password and client secrets, and decide who joins the team,
  // as do the decisions on join requests: team administration, kept in the main window though no name rule says so.
  get_identity_settings: { args: IDENTITY.get_identity_settings, window: "main" },
  change_identity_settings: { args: IDENTITY.change_identity_settings, window: "main" },
  test_identity_email: { args: IDENTITY.test_identity_email, window: "main" },
  get_sign_in_policy: { args: IDENTITY.get_sign_in_policy, window: "main" },
  change_sign_in_policy: { args: IDENTITY.change_sign_in_policy, window: "main" },
  list_identity_providers: { args: IDENTITY.list_identity_providers, window: "main" },
  change_identity_providers: { args: IDENTITY.change_identity_providers, window: "main" },
  resume_identity_settings: { args: IDENTITY.resume_identity_settings, window: "main" },
  resume_identity_providers: { args: IDENTITY.resume_identity_providers, window: "main" },
  approve_join_request: { args: JOIN_REQUEST_APPROVE_ARGS, window: "main" },
  decline_join_request: { args: JOIN_REQUEST_DECLINE_ARGS, window: "main" },

  // Answered by the shell itself, which shows a local source's file in the system's file manager.
  open_file_location: {},

  // The pages' debug and error events, which of them the host records, and the moment a page's start-up became interactive.
  log_frontend_debug_event: { args: pageEventArgs },
  log_frontend_error_event: { args: pageEventArgs },
  get_frontend_logging_state: { args: inWorkspace },
  mark_app_startup_interactive: { args: inWorkspace },
} satisfies Record<string, CommandEntry>;

/**
 * The literal type of the whole object, from which the types below are computed. A change to an
 * entry therefore reaches callers at compile time: taking coverImageToken off a command, for
 * example, makes PageArgs ask the page for window_key again. This works because trait values stay
 * literal, through satisfies where they are written inline and through as const where they come
 * from a shared constant. A trait widened to string would no longer match the conditional types
 * that look for "own_window".
 */
type Catalog = typeof COMMAND_CATALOG;
/**
 * The union of the catalog's keys, so a misspelt command does not compile where this type is asked
 * for. The function commandTraits takes any string instead, because it also has to answer for
 * names the catalog lacks. A new entry widens this union at once; until its answer is declared in
 * CommandResults, ResultOf gives unknown for it, and the caller has to check what comes back.
 */
export type CommandName = keyof Catalog;
/** The catalogued commands whose own entry has the traits `T`. */
export type CommandsWith<T> = { [K in CommandName]: Catalog[K] extends T ? K : never }[CommandName];
/** The commands the host serves: those the catalog gives arguments. */
export type ServedCommand = CommandsWith<{ args: Schema }>;
/**
 * The arguments as the host receives them, after checking and with every stamp in place; PageArgs
 * takes away what the transport, the gate and the shell add. For client_authorize_subscription it
 * gives a required event_name and optional workspace_generation and itemId, because ArgsOf turns
 * rules made by optional into optional keys. The branch to never is not reached for a
 * ServedCommand. It is there because a conditional type needs one in order to infer the schema.
 */
export type ServedArgs<K extends ServedCommand> = Catalog[K] extends { args: infer S extends Schema } ? ArgsOf<S> : never;

// A page's transport stamps the open generation on what it sends, so a page may leave it out.
type GenerationStamped<A> = "workspace_generation" extends keyof A ? Omit<A, "workspace_generation"> & Partial<Pick<A, "workspace_generation">> : A;
// The gate adds the sending window's key to a command that may name a picked cover image, and the sending window's
// name to a command bound to its own window.
type GateStamped<K extends CommandName, A> = Catalog[K] extends { coverImageToken: true }
  ? Omit<A, "window_key">
  : Catalog[K] extends { window: "own_window" }
    ? Omit<A, "window">
    : A;
// The shell adds the page's request id to an Agent run as `client_request_id`.
type RunStamped<A> = "client_request_id" extends keyof A ? Omit<A, "client_request_id"> : A;
/** What a page sends with a command: its checked arguments, or, for one the shell answers itself, whatever its flow reads. */
export type PageArgs<K extends CommandName> = K extends ServedCommand ? RunStamped<GateStamped<K, GenerationStamped<ServedArgs<K>>>> : Record<string, unknown>;
/** A command's answer as declared beside its family; a command not declared there answers what the page must still check. */
export type ResultOf<K extends CommandName> = K extends keyof CommandResults ? CommandResults[K] : unknown;

/**
 * A pattern over a command name. Words are the parts between underscores;
 * `words` matches when those words stand in a row.
 */
export type CommandPattern =
  { readonly is: string } | { readonly prefix: string; readonly suffix?: string } | { readonly suffix: string } | { readonly words: readonly string[] };

// Names of the whole application's work, kept in the main window: sign-in,
// accounts, servers, teams, intake and the Agent.
const MAIN_WINDOW_NAMES: readonly CommandPattern[] = [
  { prefix: "client_sign_" },
  { prefix: "client_personal_" },
  { prefix: "client_initialize" },
  { is: "client_close" },
  { prefix: "client_workspace_switch" },
  { is: "prepare_app_shutdown" },
  { words: ["server"] },
  { words: ["team"] },
  { words: ["teams"] },
  // Deciding who joins a team is the team's work, though its names do not say "team".
  { words: ["join", "request"] },
  { words: ["account"] },
  { words: ["accounts"] },
  { words: ["billing"] },
  { words: ["subscription"] },
  { prefix: "update_user" },
  { prefix: "client_update" },
  { words: ["linked"] },
  { prefix: "upload_" },
  { prefix: "save_upload" },
  { prefix: "start_source" },
  { words: ["import"] },
  { prefix: "mcp_" },
  { prefix: "inbound_agent" },
  // The Agent panel, chat and reviews stay in the main window.
  { prefix: "client_agent_" },
  { prefix: "client_external_mcp" },
  { is: "client_cancel_chat" },
  { words: ["reading", "agent"] },
  { suffix: "_agent_operation_review" },
  { suffix: "_agent_operation_reviews" },
  { prefix: "read_agent_workspace_", suffix: "_review" },
  { prefix: "reconcile_agent_workspace_", suffix: "_review" },
];

// What a name alone says of a command, catalogued or not; an entry's own traits win.
const NAME_RULES: readonly (readonly [CommandPattern, CommandEntry])[] = [
  ...MAIN_WINDOW_NAMES.map((pattern) => [pattern, { window: "main" }] as const),
  // A collaboration answer belongs to the workspace it was asked in.
  [{ prefix: "collaboration_" }, { droppedAfterTransition: true }],
];

/**
 * Compares whole words, so a pattern for "server" matches client_server_info but would not match a
 * name that merely contains those letters, such as one with the word "observer". That is also why
 * the list above has both "team" and "teams", and both "account" and "accounts": a plural is a
 * different word here. The words have to be adjacent and in order, so "join" and "request" match
 * approve_join_request but not a name with another word between them. An empty list of words would
 * match any name.
 */
function hasWordsInRow(command: string, words: readonly string[]): boolean {
  // An underscore at either end, or two in a row, gives empty parts that keep their place:
  // __proto__ becomes five parts with "proto" in the middle. None of the word lists holds an empty
  // text, so such a part cannot match, and it also keeps the words on its two sides from counting
  // as neighbours.
  const parts = command.split("_");
  // Tries each position from which all the words still fit. With the three parts of
  // approve_join_request and the two words "join" and "request" the starts are 0 and 1; at 2 the
  // second word would fall past the end. When there are more words than parts the condition fails
  // at once, and the loop does not run.
  for (let start = 0; start + words.length <= parts.length; start++) {
    // The bound above keeps start + offset inside the parts, so a word is never compared with
    // undefined. For approve_join_request, start 0 fails on "approve" against "join", and start 1
    // matches both words and ends the search. The comparison is exact and case-sensitive.
    if (words.every((word, offset) => parts[start + offset] === word)) return true;
  }
  // Reached when no position matched, which includes a name with fewer words than the pattern.
  return false;
}

/**
 * Tells the kinds of pattern apart by which key they have, in a fixed order: is, then words, then
 * what remains, a prefix, a suffix or both. The order also narrows the type, so the last two lines
 * know that they hold one of the prefix and suffix forms. A new kind of pattern needs its own test
 * before those lines; otherwise it would be read as having neither a prefix nor a suffix and would
 * match every name.
 */
function matchesCommandPattern(command: string, pattern: CommandPattern): boolean {
  // The whole name and nothing longer. The pattern for client_close therefore leaves
  // client_closed_tabs alone, where a prefix of the same text would have kept it in the main
  // window.
  if ("is" in pattern) return command === pattern.is;
  // Looks for the words anywhere in the name, so client_team_billing_entry is found by "team" in
  // its second place and by "billing" in its third. A prefix or suffix pattern is tied to one end
  // of the name instead.
  if ("words" in pattern) return hasWordsInRow(command, pattern.words);
  // A pattern with a suffix alone is given an empty prefix, which any name starts with and which
  // adds nothing to the length needed below. The in test is required by the types as well, since
  // the form with only a suffix does not declare a prefix to read.
  const prefix = "prefix" in pattern ? pattern.prefix : "";
  // The length test keeps the prefix and the suffix from sharing characters. The prefix
  // read_agent_workspace_ has 21 characters and the suffix _review has 7, so a name needs at least
  // 28. The name read_agent_workspace_review has 27: it starts and ends as asked, but with the
  // same underscore counted twice, and is not matched. With "close" in between,
  // read_agent_workspace_close_review has 33 and is. A missing suffix counts as empty, so the
  // second test passes and adds no length.
  return command.startsWith(prefix) && command.endsWith(pattern.suffix ?? "") && command.length >= prefix.length + (pattern.suffix?.length ?? 0);
}

/**
 * The same object under a wider type, not a copy, so that any string can be used to look up an
 * entry. The type then claims an entry for every name, which is not so: a name the catalog lacks
 * gives undefined, and one such as "constructor" would find a member of the object prototype. A
 * read through this constant therefore has to ask Object.hasOwn first, as commandTraits does.
 */
const ENTRIES: Readonly<Record<string, CommandEntry>> = COMMAND_CATALOG;

/** A command's entry with the two traits the page bridge reads, which `commandTransport.ts` names. */
export interface CommandTraits extends CommandEntry {
  /** A read a page may cancel or supersede. */
  readonly cancellable?: true;
  /** Answered across the page bridge as a connection outcome. */
  readonly connection?: true;
}

/** What a command is: its entry's traits over those its name gives it; a name the catalog lacks has only the latter. */
export function commandTraits(command: string): CommandTraits {
  // Starts from nothing, so a name that no rule, list or entry knows comes out as an empty object
  // and not as undefined; callers can read a trait without testing for a missing answer. Each step
  // below replaces the variable with a new object and leaves the shared rules and entries as they
  // are. The order of the steps settles which source wins: name rules first, then the transport's
  // two lists, then the entry.
  let traits: CommandTraits = {};
  // Every matching rule is applied, not just the first, so a name can collect different traits
  // from several rules. Where two rules give the same trait, the later one in the list wins. At
  // present that changes nothing, because the rules that set window all say "main":
  // client_team_billing_entry matches both "team" and "billing" and ends with the same value. The
  // command collaboration_close matches only the last rule and gets droppedAfterTransition from
  // it.
  for (const [pattern, given] of NAME_RULES) if (matchesCommandPattern(command, pattern)) traits = { ...traits, ...given };
  // Decided by name in commandTransport.ts, so a command becomes cancellable by being listed there
  // and not by its entry; CommandEntry has no such field. The key is added only when it holds and
  // is otherwise absent, in keeping with its type, which allows true but not false. For
  // search_library, whose entry is empty and whose name matches no rule, this is the one trait it
  // ends with.
  if (isCancellableCommand(command)) traits = { ...traits, cancellable: true };
  // Also decided by name and independent of the entry's transition trait. The command
  // client_sign_in_cancel has both, while client_sign_in is answered as a connection outcome
  // without being a transition. Adding transition to an entry therefore does not change how its
  // answer crosses the page bridge, and the reverse holds too.
  if (isConnectionCommand(command)) traits = { ...traits, connection: true };
  // The entry is spread last so that its own values replace those given by the name. Traits it
  // does not mention stay: upload_prepare states private and timeout, and keeps the "main" it got
  // from the prefix upload_. Object.hasOwn limits the lookup to catalogued names; with a plain
  // index, "constructor" or __proto__ would reach into the object prototype. The spread is
  // shallow, so the args in the answer are the catalog's own schema object and must not be changed
  // by a caller.
  return Object.hasOwn(ENTRIES, command) ? { ...traits, ...ENTRIES[command] } : traits;
}

/** The catalogued commands whose traits pass `test`, in catalog order. */
export function commandsWhere(test: (traits: CommandTraits) => boolean): CommandName[] {
  // The cast restores what Object.keys gives up, the literal names; it holds because the keys come
  // from the catalog itself. The test sees merged traits, so asking for window "main" also finds
  // commands that have it by name alone, which a search through the entries would miss. Names
  // known only to the name rules or to the transport's lists do not appear. The traits are worked
  // out anew for every command on each call, so a caller that asks often should keep the answer.
  // The array is new each time and may be sorted in place.
  return (Object.keys(COMMAND_CATALOG) as CommandName[]).filter((command) => test(commandTraits(command)));
}
