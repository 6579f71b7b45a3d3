// The command palette's fixed list of actions, and its plain-text filter.

export interface PaletteItem {
  /**
   * Must be unique in the list, since the palette uses it as the React key.
   */
  readonly id: string;
  readonly label: string;
  /**
   * Not unique: "Go to Notes" and "Reader: Open Notes" both carry shell.open_notes, so look
   * entries up by id instead.
   */
  readonly commandId?: string;
  /**
   * Searched together with the label but not displayed; their order matters, because the filter
   * joins them into one text.
   */
  readonly keywords: readonly string[];
  readonly onSelect: () => void;
  /**
   * Left unset by buildPaletteCommands; the palette draws it beside the label when an item has
   * one.
   */
  readonly shortcutLabel?: string;
}

type Action = () => void;

export interface PaletteActions {
  /**
   * Null or undefined leaves out the whole reader group. An object without a readableId gives
   * three entries, and one with a non-empty id adds Show In Manage Library.
   */
  readonly readerDocumentDescriptor?: { readonly readableId?: string | null } | null;
  readonly onGoToContinue: Action;
  readonly onGoToLibrary: Action;
  readonly onGoToCollections: Action;
  readonly onGoToReadingLists: Action;
  readonly onGoToDomains: Action;
  readonly onOpenKnowledgeGraph: Action;
  readonly onGoToSearch: Action;
  readonly onGoToNotes: Action;
  readonly onGoToManage: Action;
  readonly onOpenImport: Action;
  readonly onGoToSettings: Action;
  /**
   * For the optional actions, presence is also the switch: passing undefined removes the entry
   * from the list, so a callback that does nothing would still show it.
   */
  readonly onOpenTrash?: Action;
  readonly onSwitchWorkspace?: Action;
  readonly onReopenClosedWindow?: Action;
  /** Given only while the Agent panel is available. */
  readonly onToggleAgent?: Action;
  readonly onOpenContinueInNewTab: Action;
  readonly onOpenLibraryInNewTab: Action;
  readonly onOpenCollectionsInNewTab: Action;
  readonly onOpenReadingListsInNewTab: Action;
  readonly onOpenDomainsInNewTab: Action;
  readonly onOpenKnowledgeGraphInNewTab: Action;
  readonly onOpenSearchInNewTab: Action;
  readonly onOpenNotesInNewTab: Action;
  readonly onOpenManageInNewTab: Action;
  readonly onOpenImportInNewTab: Action;
  readonly onOpenSettingsInNewTab: Action;
  /**
   * Required like the three reader actions after it, although they are read only when a reader
   * descriptor is given.
   */
  readonly onReturnToReader: Action;
  readonly onOpenReaderNotes: Action;
  readonly onOpenReaderSearch: Action;
  readonly onShowReaderInManageLibrary: Action;
}

/**
 * Answers a list of one or none, so that callers can spread it and a missing action leaves no gap.
 * commandId is left off entirely when there is none, rather than being set to undefined.
 */
const item = (id: string, label: string, commandId: string | undefined, keywords: readonly string[], onSelect: Action | undefined): PaletteItem[] =>
  onSelect ? [{ id, label, ...(commandId ? { commandId } : {}), keywords, onSelect }] : [];

// The surfaces that also open in a new tab, with their keywords, in palette order.
const SURFACES = [
  ["continue", "Home", ["resume", "home"], "onOpenContinueInNewTab"],
  ["library", "Library", ["browse", "discover"], "onOpenLibraryInNewTab"],
  ["collections", "Collections", ["folders", "grouping", "groups", "containers"], "onOpenCollectionsInNewTab"],
  ["reading-lists", "Reading Lists", ["read later", "lists", "playlist", "backlog"], "onOpenReadingListsInNewTab"],
  ["domains", "Domains", ["subjects", "topics", "knowledge"], "onOpenDomainsInNewTab"],
  ["knowledge-graph", "Knowledge Graph", ["graph", "knowledge", "topics", "relationships"], "onOpenKnowledgeGraphInNewTab"],
  ["search", "Search", ["find", "query", "search"], "onOpenSearchInNewTab"],
  ["notes", "Notes", ["annotations", "highlights"], "onOpenNotesInNewTab"],
  ["manage", "Manage Library", ["catalog", "quality", "metadata", "stats"], "onOpenManageInNewTab"],
  ["import", "Import", ["add source", "folder", "calibre"], "onOpenImportInNewTab"],
  ["settings", "Settings", ["preferences"], "onOpenSettingsInNewTab"],
] as const satisfies readonly (readonly [string, string, readonly string[], keyof PaletteActions])[];
/**
 * The id must be a first column value of SURFACES, such as "continue" rather than "goto-continue".
 * The non-null assertion hides a miss from the type checker, and an unknown id would throw while
 * the palette is being built.
 */
const keywordsOf = (id: string) => SURFACES.find((surface) => surface[0] === id)![2];

/**
 * The order here is the order on screen, and Enter runs the first match, so in-place entries come
 * before the new-tab ones: typing "import" and pressing Enter runs "Open Import", not its new-tab
 * twin. The callbacks are copied out as plain functions and later called on the item, so they must
 * not rely on "this" being the actions object.
 */
export function buildPaletteCommands(actions: PaletteActions): PaletteItem[] {
  // Read once per build; a later change of document needs a new list.
  const reader = actions.readerDocumentDescriptor;
  return [
    ...item("goto-continue", "Go to Home", "shell.open_continue", keywordsOf("continue"), actions.onGoToContinue),
    ...item("goto-library", "Go to Library", "shell.open_library", keywordsOf("library"), actions.onGoToLibrary),
    ...item("goto-collections", "Open Collections", "shell.open_collections", keywordsOf("collections"), actions.onGoToCollections),
    ...item("goto-reading-lists", "Open Reading Lists", "shell.open_reading_lists", keywordsOf("reading-lists"), actions.onGoToReadingLists),
    ...item("goto-domains", "Go to Domains", "shell.open_domains", keywordsOf("domains"), actions.onGoToDomains),
    ...item("open-knowledge-graph", "Open Knowledge Graph", "shell.open_knowledge_graph", keywordsOf("knowledge-graph"), actions.onOpenKnowledgeGraph),
    ...item("goto-search", "Go to Search", "shell.open_search", keywordsOf("search"), actions.onGoToSearch),
    ...item("goto-notes", "Go to Notes", "shell.open_notes", keywordsOf("notes"), actions.onGoToNotes),
    ...item("open-trash", "Open Trash", undefined, ["restore", "deleted", "recovery", "collections", "lists"], actions.onOpenTrash),
    ...item(
      "reopen-closed-window",
      "Reopen Closed Window",
      "shell.reopen_closed_window",
      ["window", "monitor", "restore", "detached"],
      actions.onReopenClosedWindow,
    ),
    ...item("switch-workspace", "Switch workspace", undefined, ["team", "personal", "workspace", "account"], actions.onSwitchWorkspace),
    ...item("goto-manage", "Go to Manage Library", "shell.open_manage_library", keywordsOf("manage"), actions.onGoToManage),
    ...item("open-import", "Open Import", "shell.open_import", keywordsOf("import"), actions.onOpenImport),
    ...item("goto-settings", "Open Settings", "shell.open_settings", keywordsOf("settings"), actions.onGoToSettings),
    ...item("toggle-agent", "Toggle Agent", "shell.toggle_agent", ["ask", "assistant", "reading"], actions.onToggleAgent),
    ...SURFACES.flatMap(([id, label, keywords, action]) =>
      item(`open-${id}-new-tab`, `Open ${label} in New Tab`, undefined, [...keywords, "new tab"], actions[action]),
    ),
    ...(reader
      ? [
          ...item("return-reader", "Return to Current Reader Item", undefined, ["reader", "document"], actions.onReturnToReader),
          ...item("reader-notes", "Reader: Open Notes", "shell.open_notes", ["reader", "notes", "annotations"], actions.onOpenReaderNotes),
          ...item("reader-search", "Reader: Open Search", "shell.open_search", ["reader", "search", "find"], actions.onOpenReaderSearch),
          ...(reader.readableId
            ? item("reader-manage", "Reader: Show In Manage Library", undefined, ["reader", "manage", "catalog"], actions.onShowReaderInManageLibrary)
            : []),
        ]
      : []),
  ];
}

/** Items whose label and keywords, joined by spaces, hold the trimmed, lower-cased query. */
export function filterPaletteItems(items: readonly PaletteItem[], query: string): readonly PaletteItem[] {
  // Only the ends are trimmed, so "  HOME " becomes "home", but two spaces inside "new  tab" stay
  // and match nothing.
  const q = query.trim().toLowerCase();
  // A query of spaces alone also ends here and gets the same array back, not a copy.
  if (q === "") return items;
  // One substring test over the joined text, so a match may run across a boundary but must keep
  // the order. For the graph entry the text is "open knowledge graph graph knowledge topics
  // relationships": "graph knowledge" and "knowledge topics" match, "topics graph" does not.
  return items.filter((entry) => [entry.label, ...entry.keywords].join(" ").toLowerCase().includes(q));
}
