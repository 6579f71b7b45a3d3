// The "Path Mapping Profiles" panel: the profile being edited, one card per
// rule, the Add Rule menu and a preview on a linked folder, and the Manage
// Profiles dialog. There is no Save button: the draft saves itself.

import { ArrowDown, ArrowUp, Plus } from "lucide-react";
import { DropdownMenu } from "radix-ui";
import { useEffect, useState } from "react";
import { Button } from "../../core/kit/Button.tsx";
import { MenuItem, MenuKindContext } from "../../core/kit/Menu.tsx";
import { WorkflowDialog } from "../../core/kit/WorkflowDialog.tsx";
import { displayError } from "../../core/wording/userMessages.ts";
import { CollapsibleSurfaceSection } from "../../core/kit/CollapsibleSurfaceSection.tsx";
import { ToggleSwitch } from "../../core/kit/ToggleSwitch.tsx";
import { useDelayedFlag } from "../../core/kit/useDelayedFlag.ts";
import { useImportWorkspace, type ImportWorkspaceValue } from "./ImportWorkspaceContext.tsx";
import { effectiveProfile, visibleProfiles, type PathProfileEditor, type PathProfileEditorState } from "./pathProfileEditor.ts";
import {
  FOLDER_DEPTH_OPTIONS,
  PATH_RULE_CONFLICT_OPTIONS,
  PATH_RULE_TARGET_OPTIONS,
  PATH_RULE_TYPE_OPTIONS,
  PATH_SELECTOR_DELIMITER_OPTIONS,
  PATH_VALUE_SEPARATOR_OPTIONS,
  SPLIT_TARGET_OPTIONS,
  detectPathRuleType,
  isSplitPartRuleId,
  normalizePathMappingRule,
  parseFilenameSplitSelector,
  parseFolderSplitSelector,
  shouldAllowSplitTransform,
  sortPathMappingRules,
  sourceRecordLeaf,
  splitMappingForRule,
  withFilenameSplitSelector,
  withFolderDepthSelector,
  withFolderRangeSelector,
  withFolderSplitSelector,
  withRuleType,
  withTransformSeparatorSelection,
  type PathMappingRule,
  type PathMappingSettings,
  type PathRuleKind,
} from "./pathRules.ts";

/**
 * Milliseconds a newly added rule's card keeps the "is-entering" class before RuleList takes it
 * off again.
 */
const RECENTLY_ADDED_MS = 420;
/**
 * Caps the rows drawn in the preview table. The header shows the preview's own sampledFiles
 * number, so it can name more files than the table lists.
 */
const PREVIEW_ROWS = 8;
/**
 * These strings are written to the rule's selector as they stand. Every entry except "all" is
 * labelled by its number, so "-2" reads "start at depth -2".
 */
const FOLDER_RANGE_OPTIONS = ["all", "0", "1", "2", "3", "-1", "-2", "-3"];

/**
 * Describes the default profile, which need not be the one being edited. Null settings, or a
 * default id that matches no profile, give undefined and so no meta text. The count covers all
 * stored rules, without the split-part filter that RuleList applies to its cards. A default
 * profile named "Books" with one rule gives "Default: Books · 1 rule".
 */
export function pathMappingPanelMeta(settings: PathMappingSettings | null): string | undefined {
  const profile = settings?.profiles.find((candidate) => candidate.profileId === settings.defaultProfileId);
  if (!profile) return undefined;
  const count = profile.rules.length;
  return `Default: ${profile.name} · ${count} ${count === 1 ? "rule" : "rules"}`;
}

/**
 * Splits on both slash kinds, so Windows and POSIX paths work alike, and drops empty pieces, so a
 * trailing slash does no harm: "/books/sci/" gives "sci". A path with no pieces left, such as "/",
 * is returned unchanged.
 */
export const pathLeafName = (path: string) => path.split(/[/\\]/).filter(Boolean).at(-1) ?? path;

/**
 * A labelled native select whose value type V follows from its options, so callers get their own
 * union type back in onChange instead of a plain string.
 */
function Select<V extends string>({
  label,
  caption = label,
  value,
  options,
  disabled,
  onChange,
}: {
  /**
   * Used as the aria-label, which overrides the visible caption as the control's accessible name.
   */
  readonly label: string;
  /** The text shown above the select, where it differs from its accessible name. */
  readonly caption?: string;
  readonly value: V;
  /**
   * An option can be disabled by itself; it stays in the list but cannot be picked.
   */
  readonly options: readonly { value: V; label: string; disabled?: boolean }[];
  readonly disabled?: boolean;
  readonly onChange: (value: V) => void;
}) {
  // The chosen option's own value, so the choice keeps the options' type.
  const choose = (chosen: string) => {
    // The DOM event carries only a string. Finding the matching option turns it back into a V
    // without a cast, and a string that matches no option is dropped without calling onChange.
    const option = options.find((candidate) => candidate.value === chosen);
    if (option) onChange(option.value);
  };
  return (
    <label className="lu-link-folder__field">
      {caption}
      <select aria-label={label} value={value} disabled={disabled} onChange={(event) => choose(event.target.value)}>
        {options.map((option) => (
          <option key={option.value} value={option.value} disabled={option.disabled}>
            {option.label}
          </option>
        ))}
      </select>
    </label>
  );
}

/**
 * Shared by the panel and the Manage Profiles dialog, so both list the same profiles and mark the
 * default one in the same way. It is also called before settings have loaded, hence the optional
 * chaining on the default id.
 */
const profileOptions = (state: PathProfileEditorState) =>
  visibleProfiles(state.settings).map((profile) => ({
    value: profile.profileId,
    label: profile.profileId === state.settings?.defaultProfileId ? `${profile.name} • default` : profile.name,
  }));

/**
 * The section header with its meta text is drawn even when there is no editor yet; only the body
 * waits for one. Whether the section is expanded is kept in the workspace context and not here, so
 * this component holds no state of its own.
 */
export function PathMappingPanel({ onOpenProfiles }: { readonly onOpenProfiles: () => void }) {
  const context = useImportWorkspace();
  return (
    <CollapsibleSurfaceSection
      title="Path Mapping Profiles"
      meta={pathMappingPanelMeta(context.editorState.settings)}
      expanded={context.advancedToolsExpanded}
      onToggle={context.toggleAdvancedToolsExpanded}
      bodyId="import-path-mapping-panel-body"
    >
      {context.editor ? <PathMappingEditor context={context} editor={context.editor} onOpenProfiles={onOpenProfiles} /> : null}
    </CollapsibleSurfaceSection>
  );
}

/**
 * Shown by both the panel and the dialog. The caller passes text that has already been through
 * displayError, and Retry asks the editor to load the settings again.
 */
function SettingsLoadAlert({ failure, editor }: { readonly failure: string; readonly editor: PathProfileEditor }) {
  return (
    <p role="alert" className="lu-intake-panel__error">
      {`Folder mapping settings failed to load: ${failure}`}{" "}
      <Button size="sm" onClick={() => void editor.reload()}>
        Retry
      </Button>
    </p>
  );
}

/**
 * Lays out the profile picker, the rule cards and the preview for one editor. All of them read the
 * same editorState, so a profile picked here is also the one shown in the Manage Profiles dialog.
 */
function PathMappingEditor({
  context,
  editor,
  onOpenProfiles,
}: {
  readonly context: ImportWorkspaceValue;
  readonly editor: PathProfileEditor;
  readonly onOpenProfiles: () => void;
}) {
  const state = context.editorState;
  // Either kind of save locks the profile picker and the Manage Profiles button. RuleList looks at
  // state.saving alone, so the cards stay editable while an autosave runs.
  const busy = state.saving || state.autosaving;
  const failure = displayError(state.error);
  // An error replaces the whole editor, rules and preview included, and leaves Retry as the only
  // control in this section.
  if (failure)
    return (
      <section aria-label="Path mapping profile editor">
        <SettingsLoadAlert failure={failure} editor={editor} />
      </section>
    );
  // The loading text appears only while there are no settings at all. During a reload with
  // settings already present the picker stays in place, while Manage Profiles is disabled until
  // loading ends.
  return (
    <section aria-label="Path mapping profile editor" className="lu-path-editor">
      <div className="lu-path-editor__toolbar">
        {state.loading && !state.settings ? (
          <p role="status">Loading…</p>
        ) : (
          <Select
            label="Editing metadata mapping profile"
            caption="Profile"
            value={state.editorProfileId}
            options={profileOptions(state)}
            disabled={busy || !state.settings}
            onChange={(id) => editor.select(id)}
          />
        )}
        <Button size="sm" disabled={state.loading || busy || state.error !== null} onClick={onOpenProfiles}>
          Manage Profiles
        </Button>
      </div>
      <RuleList state={state} editor={editor} />
      <PathMappingPreview context={context} />
    </section>
  );
}

/**
 * Draws one card per visible rule of the effective profile, then the Add Rule menu. The rules
 * themselves belong to the editor; the only local state is which card was added last.
 */
function RuleList({ state, editor }: { readonly state: PathProfileEditorState; readonly editor: PathProfileEditor }) {
  // The id that editor.addRule returns goes straight in here, and the card with that id gets the
  // entering flag.
  const [recent, setRecent] = useState<string | null>(null);
  // A change of id cancels the running timer and starts a new one. If a second rule is added 100
  // ms after the first, the second still gets its full 420 ms. The cleanup also stops the timer
  // from firing after the list is gone.
  useEffect(() => {
    if (recent === null) return;
    const timer = setTimeout(() => setRecent(null), RECENTLY_ADDED_MS);
    return () => clearTimeout(timer);
  }, [recent]);
  const profile = effectiveProfile(state);
  // This return has to stay below the hooks above, because React needs them to run in the same
  // order on every render.
  if (!profile) return null;
  // Rules holding a split part get no card of their own; the parts are edited through the Split
  // Mapping fields of a split rule. Filtering happens before the cards are numbered, so index and
  // count refer to visible cards and the arrows are disabled at the first and last card the user
  // sees.
  const rules = sortPathMappingRules(profile.rules.filter((rule) => !isSplitPartRuleId(rule.ruleId)));
  // Cards are keyed by rule id, not position, so a card keeps its DOM and focus when rules change
  // places. In the menu, preventDefault in onCloseAutoFocus keeps Radix from moving focus back to
  // the Add Rule button on close.
  return (
    <div className="lu-path-editor__rules">
      {rules.map((rule, index) => (
        <RuleCard
          key={rule.ruleId}
          rule={rule}
          index={index}
          count={rules.length}
          saving={state.saving}
          state={state}
          editor={editor}
          entering={rule.ruleId === recent}
        />
      ))}
      <DropdownMenu.Root modal={false}>
        <DropdownMenu.Trigger asChild>
          <Button size="sm" leadingIcon={<Plus size={14} aria-hidden />} disabled={state.saving}>
            Add Rule
          </Button>
        </DropdownMenu.Trigger>
        <DropdownMenu.Portal>
          <DropdownMenu.Content className="lu-menu" align="start" onCloseAutoFocus={(event) => event.preventDefault()}>
            <MenuKindContext.Provider value="dropdown">
              {PATH_RULE_TYPE_OPTIONS.map((option) => (
                <MenuItem key={option.value} label={option.label} disabled={state.saving} onSelect={() => setRecent(editor.addRule(option.value))} />
              ))}
            </MenuKindContext.Provider>
          </DropdownMenu.Content>
        </DropdownMenu.Portal>
      </DropdownMenu.Root>
    </div>
  );
}

/**
 * Edits one rule. The card keeps no copy of it: each control derives its value from the rule and
 * sends the change to the editor, and the new rule comes back through props. Which selector
 * controls appear depends on the detected kind. The two split kinds show three part targets where
 * the others show one target field and a conflict choice.
 */
function RuleCard({
  rule,
  index,
  count,
  saving,
  state,
  editor,
  entering,
}: {
  readonly rule: PathMappingRule;
  /**
   * Zero-based position among the visible cards, used for the heading and for disabling the
   * arrows. It is not the rule's priority, which has its own Rule Order field.
   */
  readonly index: number;
  readonly count: number;
  readonly saving: boolean;
  /**
   * Needed only for splitMemory, from which the split mapping is worked out together with the
   * rule.
   */
  readonly state: PathProfileEditorState;
  readonly editor: PathProfileEditor;
  readonly entering: boolean;
}) {
  const n = index + 1;
  // The kind is worked out from the rule on each render, so it follows any edit that changes what
  // the rule amounts to.
  const kind = detectPathRuleType(rule);
  // Edits are passed as functions that receive the rule from the editor, so each control states
  // only what it changes and leaves the other fields as they are. Split targets do not go this
  // way; they use editor.setSplitTarget.
  const change = (update: (rule: PathMappingRule) => PathMappingRule) => editor.mutateRule(rule.ruleId, update);
  // Both parsers run whatever the kind is, and either may yield nothing. The fallbacks below then
  // supply depth 0, delimiter ":" and part 1, so the controls have a value to show.
  const folderSplit = parseFolderSplitSelector(rule.selector);
  const fileSplit = parseFilenameSplitSelector(rule.selector);
  const depth = folderSplit?.depth ?? 0;
  // A split selector is rewritten as a whole, so each control must pass on the parts it does not
  // change. With depth 1, delimiter "-" and part 2, choosing depth 2 calls
  // withFolderSplitSelector(current, 2, "-", 2).
  const delimiter = (kind === "folder_name_split" ? folderSplit?.delimiter : fileSplit?.delimiter) ?? ":";
  // No control on the card edits this number. It is read only so that changing the depth or
  // delimiter hands it back unchanged.
  const part = (kind === "folder_name_split" ? folderSplit?.partNumber : fileSplit?.partNumber) ?? 1;
  const separators = rule.transform.splitSeparators;
  // Up to two separators are listed by label, with the raw value standing in for one that has no
  // option. From three on only the number is shown, as in "3 delimiters", which keeps the button
  // short.
  const separatorText =
    separators.length <= 2
      ? separators.map((value) => PATH_VALUE_SEPARATOR_OPTIONS.find((option) => option.value === value)?.label ?? value).join(", ")
      : `${separators.length} delimiters`;
  // Holds one target for each of the three parts; index 0 is shown as Part 1.
  const mapping = splitMappingForRule(rule, state.splitMemory);
  // Clearing the Rule Order box stores priority 0. A new target field goes through
  // normalizePathMappingRule, while a new conflict choice is a plain field update. In the
  // delimiter menu, preventDefault in onSelect keeps the menu open so several boxes can be ticked
  // in one visit. Radix may report "indeterminate" as a checked state, so only a strict true
  // counts as on.
  return (
    <article className={["lu-path-rule", entering ? "is-entering" : null].filter(Boolean).join(" ")} aria-label={`Rule ${n}`}>
      <header className="lu-path-rule__head">
        <span className="lu-path-rule__step">{n}</span>
        <strong>{`Rule ${n}`}</strong>
        <ToggleSwitch
          aria-label={`Enable rule ${n}`}
          checked={rule.enabled}
          disabled={saving}
          onCheckedChange={(enabled) => change((current) => ({ ...current, enabled }))}
        />
        <button
          type="button"
          className="lu-icon-button"
          aria-label={`Move rule ${n} up`}
          disabled={saving || index === 0}
          onClick={() => editor.moveRule(rule.ruleId, -1)}
        >
          <ArrowUp size={14} aria-hidden />
        </button>
        <button
          type="button"
          className="lu-icon-button"
          aria-label={`Move rule ${n} down`}
          disabled={saving || index === count - 1}
          onClick={() => editor.moveRule(rule.ruleId, 1)}
        >
          <ArrowDown size={14} aria-hidden />
        </button>
        <Button size="sm" variant="danger" disabled={saving} onClick={() => editor.removeRule(rule.ruleId)}>
          Delete Rule
        </Button>
      </header>
      <div className="lu-path-rule__fields">
        <label className="lu-link-folder__field">
          Rule Order
          <input
            type="number"
            aria-label="Rule Order"
            value={rule.priority}
            disabled={saving}
            onChange={(event) => change((current) => ({ ...current, priority: event.target.value === "" ? 0 : Number(event.target.value) }))}
          />
        </label>
        <Select
          label="Rule Type"
          value={kind}
          options={PATH_RULE_TYPE_OPTIONS}
          disabled={saving}
          onChange={(value) => change((current) => withRuleType(current, value as PathRuleKind))}
        />
        {kind === "folder_depth" ? (
          <Select
            label="Folder Depth"
            value={rule.selector}
            options={FOLDER_DEPTH_OPTIONS.map((value) => ({ value: String(value), label: String(value) }))}
            disabled={saving}
            onChange={(value) => change((current) => withFolderDepthSelector(current, Number(value)))}
          />
        ) : null}
        {kind === "folder_range_tags" ? (
          <Select
            label="Folder Range"
            value={rule.selector}
            options={FOLDER_RANGE_OPTIONS.map((value) => ({ value, label: value === "all" ? "all folders" : `start at depth ${value}` }))}
            disabled={saving}
            onChange={(value) => change((current) => withFolderRangeSelector(current, value))}
          />
        ) : null}
        {kind === "folder_name_split" ? (
          <>
            <Select
              label="Folder Depth"
              value={String(depth)}
              options={FOLDER_DEPTH_OPTIONS.map((value) => ({ value: String(value), label: String(value) }))}
              disabled={saving}
              onChange={(value) => change((current) => withFolderSplitSelector(current, Number(value), delimiter, part))}
            />
            <Select
              label="Split By"
              value={delimiter}
              options={PATH_SELECTOR_DELIMITER_OPTIONS}
              disabled={saving}
              onChange={(value) => change((current) => withFolderSplitSelector(current, depth, value || ":", part))}
            />
          </>
        ) : null}
        {kind === "filename_split" ? (
          <Select
            label="Split By"
            value={delimiter}
            options={PATH_SELECTOR_DELIMITER_OPTIONS}
            disabled={saving}
            onChange={(value) => change((current) => withFilenameSplitSelector(current, value || ":", part))}
          />
        ) : null}
        {kind === "folder_name_split" || kind === "filename_split" ? (
          <fieldset className="lu-path-rule__split">
            <legend>Split Mapping</legend>
            {([0, 1, 2] as const).map((partIndex) => (
              <Select
                key={partIndex}
                label={`Part ${partIndex + 1}`}
                value={mapping[partIndex]}
                options={SPLIT_TARGET_OPTIONS}
                disabled={saving}
                onChange={(target) => editor.setSplitTarget(rule, partIndex, target)}
              />
            ))}
          </fieldset>
        ) : (
          <>
            <Select
              label="Write To Field"
              value={rule.targetField}
              options={PATH_RULE_TARGET_OPTIONS}
              disabled={saving}
              onChange={(targetField) => change((current) => normalizePathMappingRule({ ...current, targetField }))}
            />
            <Select
              label="Existing Data Behavior"
              value={rule.onConflict}
              options={PATH_RULE_CONFLICT_OPTIONS}
              disabled={saving}
              onChange={(onConflict) => change((current) => ({ ...current, onConflict }))}
            />
            {shouldAllowSplitTransform(rule.targetField) ? (
              <DropdownMenu.Root modal={false}>
                <DropdownMenu.Trigger asChild>
                  <Button size="sm" aria-label="Delimiters" disabled={saving}>
                    {separatorText}
                  </Button>
                </DropdownMenu.Trigger>
                <DropdownMenu.Portal>
                  <DropdownMenu.Content className="lu-menu" align="start" onCloseAutoFocus={(event) => event.preventDefault()}>
                    {PATH_VALUE_SEPARATOR_OPTIONS.map((option) => (
                      <DropdownMenu.CheckboxItem
                        key={option.value}
                        className="lu-menu__item"
                        checked={separators.includes(option.value)}
                        onSelect={(event) => event.preventDefault()}
                        onCheckedChange={(on) => change((current) => withTransformSeparatorSelection(current, option.value, on === true))}
                      >
                        {option.label}
                      </DropdownMenu.CheckboxItem>
                    ))}
                  </DropdownMenu.Content>
                </DropdownMenu.Portal>
              </DropdownMenu.Root>
            ) : null}
          </>
        )}
      </div>
    </article>
  );
}

/**
 * Shows the last preview result and the controls for asking for a new one. The result and the
 * chosen sample folder both live in the workspace context, so this component only displays them
 * and passes on clicks.
 */
function PathMappingPreview({ context }: { readonly context: ImportWorkspaceValue }) {
  const { previewState, previewSampleRoots, previewSampleRootId } = context;
  // The flag drives the button's text and aria-busy only. Whether the button can be pressed is
  // decided by canPreviewPathMapping.
  const previewing = useDelayedFlag(previewState.loading);
  const preview = previewState.preview;
  // An existing preview stays on screen when it goes stale and gets the "Out of date" badge.
  // Folders that are not available remain listed but disabled. Table cells show a dash for null,
  // undefined and empty text, so a row without tags gets one, while the number 0 would be printed.
  // Row keys include the index, so two rows with the same record id do not collide.
  return (
    <section aria-label="Path mapping preview" className="lu-path-preview">
      <header className="lu-path-preview__head">
        <strong>Preview</strong>
        {preview ? (
          <span title={previewState.sourcePath ?? undefined}>{`${preview.sampledFiles} sampled ${preview.sampledFiles === 1 ? "file" : "files"}`}</span>
        ) : null}
        {preview && context.editorState.previewStale ? <span className="lu-badge lu-badge--warning">Out of date</span> : null}
      </header>
      {previewSampleRoots.length === 0 ? (
        <p className="lu-intake-entry__detail">Link a folder to preview</p>
      ) : (
        <div className="lu-path-preview__controls">
          <Select
            label="Folder to sample for the preview"
            caption="Sample from"
            value={previewSampleRootId ?? ""}
            disabled={previewSampleRootId === null}
            options={previewSampleRoots.map((root) => ({
              value: String(root.sourceRootId),
              label: `${pathLeafName(String(root.path))}${root.pathStatus === "available" ? "" : " (unavailable)"}`,
              disabled: root.pathStatus !== "available",
            }))}
            onChange={context.selectPreviewSampleRoot}
          />
          <Button size="sm" disabled={!context.canPreviewPathMapping} aria-busy={previewing} onClick={context.handlePreviewPathMapping}>
            {previewing ? "Previewing..." : "Preview"}
          </Button>
        </div>
      )}
      {preview ? (
        <table className="lu-data-table">
          <thead>
            <tr>
              {["File", "Author", "Category", "Year", "Tags"].map((column) => (
                <th key={column} scope="col">
                  {column}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {preview.rows.slice(0, PREVIEW_ROWS).map((row, index) => (
              <tr key={`${String(row.sourceRecordId)}-${index}`}>
                <th scope="row" title={String(row.filePath)}>
                  {sourceRecordLeaf(String(row.sourceRecordId ?? ""))}
                </th>
                {[row.author, row.category, row.publicationYear, row.tags.join(", ")].map((value, cell) => (
                  <td key={cell} title={value === null || value === undefined || value === "" ? undefined : String(value)}>
                    {value === null || value === undefined || value === "" ? <span aria-label="Not set">—</span> : String(value)}
                  </td>
                ))}
              </tr>
            ))}
          </tbody>
        </table>
      ) : null}
    </section>
  );
}

/**
 * Creates, renames, deletes and picks profiles, and sets the default. It works on the same editor
 * and state as the panel, so there is nothing to hand back on close.
 */
export function PathMappingProfilesDialog({ open, onOpenChange }: { readonly open: boolean; readonly onOpenChange: (open: boolean) => void }) {
  const context = useImportWorkspace();
  const editor = context.editor;
  const state = context.editorState;
  // Nothing is drawn while closed or before an editor exists. The context hook above runs in
  // either case, as React's hook order requires.
  if (!open || !editor) return null;
  // While a save of either kind runs, the picker and the name field are disabled, and New Profile,
  // Set As Default and Delete Profile are not drawn at all.
  const busy = state.saving || state.autosaving;
  const failure = displayError(state.error);
  const profile = effectiveProfile(state);
  // An empty editor id means no profile is selected, so it never counts as the default, whatever
  // the settings hold.
  const isDefault = state.editorProfileId !== "" && state.editorProfileId === state.settings?.defaultProfileId;
  // Here an error is shown above the controls and does not replace them, unlike in the panel.
  // Typing in the name field changes the draft at each keystroke. Delete Profile needs more than
  // one visible profile, so the last one cannot be removed from here.
  return (
    <WorkflowDialog
      open
      size="standard"
      title="Manage Profiles"
      onOpenChange={onOpenChange}
      footer={
        <>
          {!busy && !state.loading && !state.error ? <Button onClick={() => void editor.create()}>New Profile</Button> : null}
          <Button onClick={() => onOpenChange(false)}>Close</Button>
        </>
      }
    >
      {failure ? <SettingsLoadAlert failure={failure} editor={editor} /> : null}
      <Select
        label="Editing metadata mapping profile"
        caption="Profile"
        value={state.editorProfileId}
        options={profileOptions(state)}
        disabled={busy || state.loading || !state.settings}
        onChange={(id) => editor.select(id)}
      />
      {profile ? (
        <label className="lu-link-folder__field">
          Name
          <input
            aria-label="Profile name"
            value={profile.name}
            disabled={busy}
            onChange={(event) => editor.mutateDraft((draft) => ({ ...draft, name: event.target.value }))}
          />
        </label>
      ) : null}
      <div className="lu-path-editor__toolbar">
        {isDefault ? <span className="lu-badge lu-badge--success">Default profile</span> : null}
        {!busy && state.editorProfileId !== "" && !isDefault ? (
          <Button onClick={() => void editor.setDefault(state.editorProfileId)}>Set As Default</Button>
        ) : null}
        {!busy && context.pathMappingAllowed && profile && visibleProfiles(state.settings).length > 1 ? (
          <Button variant="danger" onClick={() => void editor.remove()}>
            Delete Profile
          </Button>
        ) : null}
      </div>
    </WorkflowDialog>
  );
}
