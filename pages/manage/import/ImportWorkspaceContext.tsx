// The one state holder of the Import section, mounted around the whole shell
// page so that it lives while the user moves between surfaces: the linked
// folders, the path-mapping profile editor, the preview, the panel flags the
// host keeps, and whether books are being added (the rail's "Run" badge).

import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from "react";
import { useConnection } from "../../core/bridge/connection.ts";
import { errorMessageText, isWorkspaceChangedError } from "../../core/bridge/errorText.ts";
import { loadImportSurfaceSession, saveImportSurfaceSession } from "../../core/api/surfaceSessions.ts";
import { deletePathMappingProfile, isDroppablePathProfileError, setDefaultPathMappingProfile, upsertPathMappingProfile } from "../../core/data/pathProfiles.ts";
import { getImportPathMappingSettings, listSourceRoots, previewImportPathMapping } from "../../core/api/memoryImportMembers.ts";
import { canLinkSourceFolders } from "./importPermissions.ts";
import {
  INITIAL_EDITOR_STATE,
  PathProfileEditor,
  effectiveProfile,
  settingsReady,
  type EditorNotify,
  type PathProfileClient,
  type PathProfileEditorState,
} from "./pathProfileEditor.ts";
import { cleanSamplePath, normalizePathMappingProfile, normalizePathMappingSettings } from "./pathRules.ts";

/**
 * Both record types are taken from what the API functions return, so they follow any change made
 * there.
 */
export type SourceFolderRecord = Awaited<ReturnType<typeof listSourceRoots>>[number];
export type PathPreview = Awaited<ReturnType<typeof previewImportPathMapping>>;

export interface ImportWorkspaceSummary {
  readonly runningImport: boolean;
  readonly importWarningCount: number;
}

export interface PreviewState {
  readonly preview: PathPreview | null;
  readonly loading: boolean;
  readonly sourcePath: string | null;
  /**
   * The user's own pick, which may name a folder that is no longer available. The folder really
   * used is previewSampleRootId on the context value.
   */
  readonly chosenRootId: string | null;
}

export interface ImportWorkspaceValue {
  readonly active: boolean;
  readonly pathMappingAllowed: boolean;
  readonly sourceRoots: readonly SourceFolderRecord[];
  readonly sourceRootsLoading: boolean;
  readonly sourceRootsError: string | null;
  readonly onRetryLinkedSourceRootPathCheck: () => void;
  /** Null until the epoch has begun. */
  readonly editor: PathProfileEditor | null;
  readonly editorState: PathProfileEditorState;
  readonly advancedToolsExpanded: boolean;
  readonly toggleAdvancedToolsExpanded: () => void;
  readonly linkedFoldersExpanded: boolean;
  readonly previewState: PreviewState;
  readonly previewSampleRoots: readonly SourceFolderRecord[];
  readonly previewSampleRootId: string | null;
  readonly selectPreviewSampleRoot: (id: string) => void;
  readonly canPreviewPathMapping: boolean;
  readonly handlePreviewPathMapping: () => void;
  /** The Add books panel says whether an add runs, here or on the host. */
  readonly reportIntakeActivity: (running: boolean) => void;
  /** The linked folders and the path-mapping settings the section opens on have answered. */
  readonly firstScreenReady: boolean;
}

/**
 * The null default lets useImportWorkspace tell a missing provider from a real value and throw at
 * once.
 */
const ImportWorkspaceContext = createContext<ImportWorkspaceValue | null>(null);

export function useImportWorkspace(): ImportWorkspaceValue {
  const value = useContext(ImportWorkspaceContext);
  if (!value) throw new Error("useImportWorkspace must be used within ImportWorkspaceProvider");
  return value;
}

const PATH_MAPPING_UNAVAILABLE = "Device folder mapping is not available for this workspace.";
const PREVIEW_SAMPLE_LIMIT = 25;

/**
 * Asks allowed() at each call rather than once at creation, so an editor that outlives its epoch
 * can start no further request. The wrapper is async, which turns the refusal into a rejected
 * promise like any other failed call. Each answer is normalized before the editor gets it.
 */
const pathProfileClient = (allowed: () => boolean): PathProfileClient => {
  const guarded =
    <A extends unknown[], R>(run: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      if (!allowed()) throw new Error(PATH_MAPPING_UNAVAILABLE);
      return run(...args);
    };
  return {
    read: guarded(async () => normalizePathMappingSettings(await getImportPathMappingSettings())),
    upsert: guarded(async (profile) => normalizePathMappingSettings(await upsertPathMappingProfile(profile))),
    remove: guarded(async (id) => normalizePathMappingSettings(await deletePathMappingProfile(id))),
    setDefault: guarded(async (id) => normalizePathMappingSettings(await setDefaultPathMappingProfile(id))),
    isRefusal: isDroppablePathProfileError,
    messageOf: errorMessageText,
    isWorkspaceChange: isWorkspaceChangedError,
  };
};

/**
 * Lets useSyncExternalStore run before an editor exists. getState must return the same object each
 * time, since a new one on every call would make React see endless changes.
 */
const NO_EDITOR: Pick<PathProfileEditor, "subscribe" | "getState"> = { subscribe: () => () => {}, getState: () => INITIAL_EDITOR_STATE };

/**
 * Returns the function that cancels the timer, so the editor needs no timer handle of its own.
 */
const schedule = (ms: number, run: () => void) => {
  const timer = setTimeout(run, ms);
  return () => clearTimeout(timer);
};

export function ImportWorkspaceProvider({
  active = true,
  loadsEnabled = true,
  notify,
  onSummaryChange,
  children,
}: {
  readonly active?: boolean;
  readonly loadsEnabled?: boolean;
  readonly notify: EditorNotify;
  readonly onSummaryChange?: (summary: ImportWorkspaceSummary) => void;
  readonly children: ReactNode;
}) {
  const connection = useConnection();
  const workspace = connection?.workspace ?? null;
  const allowed = canLinkSourceFolders(workspace);
  const generation = workspace?.generation ?? null;
  // A new generation or a change of the linking permission starts afresh: a new epoch.
  const epochKey = `${generation ?? ""}:${allowed}`;
  // Each asynchronous job keeps the epoch object it started under and checks its closed flag when
  // the answer comes. Comparing keys would not do, because a remount can have the same key.
  const live = useRef({ key: epochKey, closed: false });
  const latestNotify = useRef(notify);
  // The editor is made once per epoch, so it reads the callback through this ref. A new notify
  // function from the parent then needs no new editor.
  latestNotify.current = notify;

  // Made by the epoch's effect, so that every epoch (and each mount) has its own and closes it.
  const [editor, setEditor] = useState<PathProfileEditor | null>(null);
  const [roots, setRoots] = useState<{ list: readonly SourceFolderRecord[]; loading: boolean; error: string | null }>({
    list: [],
    loading: false,
    error: null,
  });
  // toggled records that the user has switched the advanced tools, so stored flags arriving late
  // do not undo the switch.
  const [session, setSession] = useState({ loaded: false, advanced: false, linked: true, toggled: false });
  // The flags the host is taken to hold, or null before the first session load has ended. The
  // saving effect compares against them.
  const lastSaved = useRef<{ advanced: boolean; linked: boolean } | null>(null);
  const [previewState, setPreviewState] = useState<PreviewState>({ preview: null, loading: false, sourcePath: null, chosenRootId: null });
  const [intakeRunning, setIntakeRunning] = useState(false);

  useEffect(() => {
    const epoch = { key: epochKey, closed: false };
    // Set before any load of the new epoch starts, so those loads capture this object and not the
    // closed one.
    live.current = epoch;
    const fresh = new PathProfileEditor(
      pathProfileClient(() => allowed && !epoch.closed),
      (kind, text) => {
        if (!epoch.closed) latestNotify.current(kind, text);
      },
      schedule,
    );
    setEditor(fresh);
    setRoots({ list: [], loading: false, error: null });
    // Keeps the panel flags but marks them as not loaded, which holds back saving until this
    // epoch's stored flags have been read or have failed to load.
    setSession((current) => ({ ...current, loaded: false }));
    setPreviewState({ preview: null, loading: false, sourcePath: null, chosenRootId: null });
    return () => {
      // Closed before the editor is, so a notice or a request the editor makes while closing is
      // already refused.
      epoch.closed = true;
      fresh.close();
    };
  }, [epochKey, allowed]);
  const store = editor ?? NO_EDITOR;
  const editorState = useSyncExternalStore(store.subscribe, store.getState);

  // Success replaces the whole list, while a failure keeps the old list and only adds the error.
  // Pass false for a reread that should not put the section back into its loading state.
  const loadRoots = useCallback(
    async (withLoading: boolean) => {
      const epoch = live.current;
      if (!allowed) return;
      if (withLoading) setRoots((current) => ({ ...current, loading: true }));
      try {
        const list = await listSourceRoots();
        if (!epoch.closed) setRoots({ list, loading: false, error: null });
      } catch (error) {
        if (!epoch.closed) setRoots((current) => ({ ...current, loading: false, error: errorMessageText(error) }));
      }
    },
    [allowed],
  );

  useEffect(() => {
    // Waits for the editor in state, which the epoch effect sets. A new epoch brings a new editor,
    // and that change is what starts these loads again.
    if (!loadsEnabled || !allowed || !editor) return;
    const epoch = live.current;
    void loadRoots(true);
    void editor.load();
    loadImportSurfaceSession().then(
      (stored) => {
        if (epoch.closed) return;
        setSession((current) => {
          // With nothing stored, the advanced tools start collapsed and the linked folders
          // expanded. If the user opened the advanced tools before the answer came, toggled is
          // true and they stay open even when false was stored.
          const next = {
            loaded: true,
            toggled: current.toggled,
            advanced: current.toggled ? current.advanced : stored.advancedToolsExpanded === true,
            linked: stored.linkedFoldersExpanded !== false,
          };
          // Makes the loaded flags the baseline, so the saving effect does not send back what was
          // just read.
          lastSaved.current = { advanced: next.advanced, linked: next.linked };
          return next;
        });
      },
      () => {
        if (epoch.closed) return;
        // A failed read still counts as loaded. The current flags become the baseline, the first
        // screen is no longer held up, and later toggles can be saved.
        setSession((current) => {
          lastSaved.current = { advanced: current.advanced, linked: current.linked };
          return { ...current, loaded: true };
        });
      },
    );
  }, [loadsEnabled, allowed, editor, loadRoots]);

  // Each change of the panel flags sends one save; only the newest save's answer counts.
  const saveSequence = useRef(0);
  // From a baseline of advanced false and linked true, opening the advanced tools makes advanced
  // differ and sends one save. The baseline is then updated, so a further session change with the
  // same flags sends nothing.
  useEffect(() => {
    const saved = lastSaved.current;
    if (!session.loaded || !saved || (saved.advanced === session.advanced && saved.linked === session.linked)) return;
    const epoch = live.current;
    const sequence = ++saveSequence.current;
    // Moved before the answer arrives, so a failed save is reported but not repeated by itself.
    // The next change sends both flags together.
    lastSaved.current = { advanced: session.advanced, linked: session.linked };
    saveImportSurfaceSession({ advancedToolsExpanded: session.advanced, linkedFoldersExpanded: session.linked }).catch((error: unknown) => {
      if (!epoch.closed && sequence === saveSequence.current)
        latestNotify.current("error", `Failed to save import workspace state: ${errorMessageText(error)}`);
    });
  }, [session]);

  const previewSampleRoots = useMemo(() => roots.list.filter((root) => root.sourceKind === "local_folder" && root.importMode === "linked"), [roots.list]);
  // Only folders whose path can be reached now may be sampled, although previewSampleRoots still
  // lists the others.
  const available = previewSampleRoots.filter((root) => root.pathStatus === "available");
  // The user's pick comes first, then a folder automatically mapped to the profile open in the
  // editor, then the first available one. If folder B was picked and becomes unavailable, the
  // choice falls through to the later rules while chosenRootId still names B.
  const sampleRoot =
    available.find((root) => root.sourceRootId === previewState.chosenRootId) ??
    available.find((root) => root.automaticPathMappingProfileId === editorState.editorProfileId) ??
    available[0] ??
    null;
  const canPreview = allowed && sampleRoot !== null && settingsReady(editorState) && !editorState.saving;

  const handlePreviewPathMapping = () => {
    if (!editor) return;
    // Read from the store at the moment of the call, so the preview uses the latest edits rather
    // than those of the last render.
    const state = editor.getState();
    if (!settingsReady(state)) {
      notify("info", state.loading ? "Folder mapping is still loading." : "Folder mapping is unavailable until settings load successfully.");
      return;
    }
    // A path that is empty after cleaning is handled like having no folder at all.
    const path = sampleRoot ? cleanSamplePath(String(sampleRoot.path ?? "")) : "";
    if (!sampleRoot || path === "") {
      notify("error", "Link a folder before running preview.");
      return;
    }
    const epoch = live.current;
    const profile = effectiveProfile(state);
    // The previous preview stays in place while the new one loads, and also if the new one fails.
    setPreviewState((current) => ({ ...current, loading: true }));
    previewImportPathMapping({
      sourceRootId: String(sampleRoot.sourceRootId),
      pathMappingProfile: profile && { ...normalizePathMappingProfile(profile), rules: [...profile.rules] },
      sampleLimit: PREVIEW_SAMPLE_LIMIT,
    }).then(
      (preview) => {
        // The next epoch has already reset the preview, so a late answer from the old workspace
        // must not fill it again.
        if (epoch.closed) return;
        setPreviewState((current) => ({ ...current, preview, sourcePath: path, loading: false }));
        // Pairs with markPreviewStale in selectPreviewSampleRoot, so the editor knows whether the
        // shown preview still matches its inputs.
        editor.markPreviewCurrent();
        notify("success", `Preview sampled ${preview.sampledFiles} files.`);
      },
      (error: unknown) => {
        if (epoch.closed) return;
        setPreviewState((current) => ({ ...current, loading: false }));
        notify("error", `Folder mapping preview failed: ${errorMessageText(error)}`);
      },
    );
  };

  // An error counts as an answer, so a failed load does not hold the screen back. roots.loading is
  // also false before loading has begun, and session.loaded covers that gap: loadRoots raises its
  // flag before the session is even requested. Without the linking permission nothing is loaded,
  // so the section is ready at once.
  const firstScreenReady = !allowed || (session.loaded && !roots.loading && (editorState.settings !== null || editorState.error !== null));
  useEffect(() => {
    onSummaryChange?.({ runningImport: intakeRunning, importWarningCount: 0 });
  }, [intakeRunning, onSummaryChange]);

  const value: ImportWorkspaceValue = {
    active,
    pathMappingAllowed: allowed,
    sourceRoots: roots.list,
    sourceRootsLoading: roots.loading,
    sourceRootsError: roots.error,
    onRetryLinkedSourceRootPathCheck: () => void loadRoots(false),
    editor,
    editorState,
    advancedToolsExpanded: session.advanced,
    toggleAdvancedToolsExpanded: () => setSession((current) => ({ ...current, advanced: !current.advanced, toggled: true })),
    linkedFoldersExpanded: session.linked,
    previewState,
    previewSampleRoots,
    previewSampleRootId: sampleRoot ? String(sampleRoot.sourceRootId) : null,
    selectPreviewSampleRoot: (id) => {
      // Compared with the folder in use rather than chosenRootId, so confirming the folder that
      // was selected automatically does not mark the preview stale.
      if (previewState.preview && sampleRoot && id !== sampleRoot.sourceRootId) editor?.markPreviewStale();
      setPreviewState((current) => ({ ...current, chosenRootId: id }));
    },
    canPreviewPathMapping: canPreview,
    handlePreviewPathMapping,
    reportIntakeActivity: setIntakeRunning,
    firstScreenReady,
  };
  return <ImportWorkspaceContext value={value}>{children}</ImportWorkspaceContext>;
}
