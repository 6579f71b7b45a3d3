// The Notes page: how the Notes workspace opens, and the notes editor theme
// with its grid of presets and the dialog that overrides a theme's fonts,
// colours, headings, emphasis and links.

import { SettingsColorField } from "./SettingsColorField.tsx";
import { Check } from "lucide-react";
import { useEffect, useState, type CSSProperties } from "react";
import type { NoteStyleCustomization, NotesEditorTheme, NotesSettings } from "../core/api/notesSettingsRecords.ts";
import { Button } from "../core/kit/Button.tsx";
import { Dialog } from "../core/kit/Dialog.tsx";
import { SelectField } from "../core/kit/SelectField.tsx";
import { SettingsGroup, SettingsRow } from "../core/kit/settings.tsx";
import { ToggleSwitch } from "../core/kit/ToggleSwitch.tsx";
import { NOTES_EDITOR_THEME_PRESETS, isNotesThemeCustomized, notesEditorThemeProperties, resolveNotesEditorTheme } from "../core/themes/notesEditorThemes.ts";
import { isHexColor } from "./hexColor.ts";
import { roundLineHeight, withNotesThemeDraft, type NotesThemeDraft } from "./notesThemeDraft.ts";
import { useSettingsSafety } from "./settingsSafety.ts";

/**
 * The selected theme's id, and the saved overrides of each theme under that theme's id. Themes
 * keep their overrides separately, so selecting another one loses none.
 */
type ThemeSettings = NotesSettings["editorTheme"];

/**
 * Pairs of the id that is stored as `fontPreset` and the name shown in the list.
 */
export const NOTES_THEME_FONTS = [
  ["app_reading", "Literata"],
  ["app_sans", "IBM Plex Sans"],
  ["app_mono", "App Mono"],
  ["system_sans", "System Sans"],
  ["system_serif", "System Serif"],
  ["system_mono", "System Mono"],
] as const;

/**
 * Heading level, then the smallest and largest size its slider allows, in percent of the body font
 * size. The level also builds the setting keys, such as `h1Color` and `h1SizePercent`.
 */
export const HEADING_SIZE_BOUNDS = [
  [1, 120, 260],
  [2, 110, 230],
  [3, 100, 200],
  [4, 90, 180],
  [5, 85, 160],
  [6, 85, 160],
] as const;

/**
 * Resolves the theme with its overrides and sets the result as style properties on the wrapper,
 * which the sample text inside takes up. The sample is hidden from screen readers, as the tiles
 * and the dialog carry their own names.
 */
function NotesThemePreview({
  themeId,
  customization = {},
  variant = "compact",
}: {
  themeId: string;
  /**
   * Overrides laid over the theme. Without them the theme is shown as it comes.
   */
  customization?: NotesThemeDraft;
  variant?: "compact" | "full";
}) {
  const resolved = resolveNotesEditorTheme(themeId, customization as NoteStyleCustomization);
  return (
    <div className={`lu-notes-theme-preview lu-notes-theme-preview--${variant}`} style={notesEditorThemeProperties(resolved) as CSSProperties} aria-hidden>
      {variant === "full" ? (
        <>
          <h1>Research Notes</h1>
          <h2>Source Map</h2>
          <h3>Open Questions</h3>
        </>
      ) : (
        <h3>Heading</h3>
      )}
      <p>
        Notes text with <strong>bold</strong>, <em>italic</em>, and <a>linked</a> context. <code>inline code</code>
      </p>
    </div>
  );
}

/**
 * A range input that separates moving from settling: each movement reports a draft value, and the
 * end of a gesture reports a value to save. The caller must feed the draft back through `value`,
 * or the thumb would not follow.
 */
function NotesThemeSlider({
  label,
  value,
  min,
  max,
  step = 1,
  suffix = "",
  valueLabel,
  disabled,
  onDraftChange,
  onCommit,
}: {
  label: string;
  value: number;
  min: number;
  max: number;
  step?: number;
  suffix?: string;
  /**
   * Replaces the number and suffix beside the slider; the heading sliders use it to add the size
   * in pixels.
   */
  valueLabel?: string;
  disabled: boolean;
  /**
   * Called for each movement of the thumb, so it should change local state and not save.
   */
  onDraftChange: (value: number) => void;
  /**
   * Called when a gesture ends. It can come twice with the same number, once on release and again
   * when the slider loses the focus, so it has to bear repeats.
   */
  onCommit: (value: number) => void;
}) {
  // Takes the number from the element itself, which holds the position at the moment the gesture
  // ends.
  const commit = (target: HTMLInputElement) => onCommit(Number(target.value));
  return (
    <label className="lu-notes-theme-slider">
      <span>{label}</span>
      <input
        type="range"
        aria-label={label}
        min={min}
        max={max}
        step={step}
        value={value}
        disabled={disabled}
        onChange={(event) => onDraftChange(Number(event.target.value))}
        onMouseUp={(event) => commit(event.currentTarget)}
        onTouchEnd={(event) => commit(event.currentTarget)}
        onBlur={(event) => commit(event.currentTarget)}
        onKeyUp={(event) => {
          // Arrow keys and Enter commit as the key is released. Other keys that move the thumb,
          // such as Home and End, change the draft at once and are committed when the focus
          // leaves.
          if (event.key === "Enter" || event.key.startsWith("Arrow")) commit(event.currentTarget);
        }}
      />
      <span className="lu-notes-theme-slider__value">{valueLabel ?? `${value}${suffix}`}</span>
    </label>
  );
}

/**
 * Edits work on a local draft of the selected theme's overrides. `preview` changes the draft
 * alone, while `commit` also hands the new settings to the owner; when the saved overrides change,
 * the draft is taken from them again.
 */
export function NotesThemeSettingsPanel({
  settings,
  disabled,
  onChangeSettings,
}: {
  readonly settings: ThemeSettings;
  readonly disabled: boolean;
  readonly onChangeSettings: (settings: ThemeSettings) => void;
}) {
  const selected = settings.selectedTheme;
  // Kept as text so that the effect below compares content. A new settings object with the same
  // overrides gives the same string and leaves a draft in progress alone. A theme without
  // overrides reads as `{}`.
  const savedText = JSON.stringify(settings.customizations[selected] ?? {});
  const [draft, setDraft] = useState<NotesThemeDraft>(() => JSON.parse(savedText) as NotesThemeDraft);
  const [open, setOpen] = useState(false);
  // Both dependencies are needed: two themes without overrides have the same text `{}`, and only
  // `selected` tells them apart, so that one theme's draft is not carried over to the other.
  useEffect(() => setDraft(JSON.parse(savedText) as NotesThemeDraft), [savedText, selected]);
  // The open dialog counts as unsaved work even before anything has changed, and so does a draft
  // that differs from the saved text after the dialog is closed.
  useSettingsSafety(open || JSON.stringify(draft) !== savedText, [draft, open]);

  // The theme's own values with the draft on top. The controls read from here and not from the
  // draft, so a key without an override still shows the theme's value.
  const resolved = resolveNotesEditorTheme(selected, draft as NoteStyleCustomization) as unknown as Record<string, string | number>;
  // Judged by the saved settings, not by the draft, so a value that is merely previewed does not
  // yet offer a reset.
  const customised = isNotesThemeCustomized(settings);
  const preset = NOTES_EDITOR_THEME_PRESETS.find((entry) => entry.id === selected);
  const rowLabel = `${preset?.label ?? "Theme"} style`;
  // Builds on the current state, not on the draft of this render, so quick successive movements of
  // a slider do not undo each other. Nothing is saved here.
  const preview = (key: string, value: string | number) => setDraft((current) => ({ ...current, [key]: value }));
  const commit = (key: string, value: string | number) => {
    // The whole draft goes on with this key replaced, so other keys already changed in it are
    // kept. One object serves both the screen and the save, which keeps the two equal.
    const next = { ...draft, [key]: value };
    setDraft(next);
    // A colour that fails its check stays in the draft and the preview only.
    if (typeof value === "string" && key.endsWith("Color") && !isHexColor(value)) return;
    onChangeSettings(withNotesThemeDraft(settings, next));
  };
  // An empty set of overrides lets each control fall back to the theme's own value. The draft is
  // emptied at once and does not wait for the saved settings to return.
  const restore = () => {
    setDraft({});
    onChangeSettings(withNotesThemeDraft(settings, {}));
  };
  // A colour control for one setting key. Typing goes to `preview`, so a half-typed colour changes
  // the sample only; the finished text goes to `commit`, which checks it.
  const colour = (key: string, label: string) => (
    <SettingsColorField
      key={key}
      label={label}
      value={String(resolved[key])}
      disabled={disabled}
      onDraftChange={(text) => preview(key, text)}
      onCommit={(text) => commit(key, text)}
    />
  );
  // A slider for one numeric setting key. Line height moves in steps of 0.05 and passes through
  // `roundLineHeight` in both callbacks, so that the previewed and the saved number agree.
  const slider = (key: string, label: string, min: number, max: number, options: { step?: number; suffix?: string; valueLabel?: string } = {}) => (
    <NotesThemeSlider
      key={key}
      label={label}
      value={Number(resolved[key])}
      min={min}
      max={max}
      {...options}
      disabled={disabled}
      onDraftChange={(value) => preview(key, key === "lineHeight" ? roundLineHeight(value) : value)}
      onCommit={(value) => commit(key, key === "lineHeight" ? roundLineHeight(value) : value)}
    />
  );
  // Taken from the draft, so the pixel sizes beside the heading sliders follow the body size while
  // it is being dragged.
  const bodySize = Number(resolved.bodyFontSizePx);

  return (
    <>
      <div role="radiogroup" aria-label="Notes editor themes" className="lu-notes-theme-tiles">
        {NOTES_EDITOR_THEME_PRESETS.map((theme) => (
          <button
            key={theme.id}
            type="button"
            role="radio"
            aria-checked={theme.id === selected}
            disabled={disabled}
            className={["lu-notes-theme-tile", theme.id === selected ? "is-selected" : null].filter(Boolean).join(" ")}
            onClick={() => onChangeSettings({ ...settings, selectedTheme: theme.id as NotesEditorTheme })}
          >
            <NotesThemePreview themeId={theme.id} customization={(settings.customizations[theme.id] ?? {}) as NotesThemeDraft} />
            {theme.id === selected ? <Check size={14} className="lu-notes-theme-tile__check" aria-hidden /> : null}
            <span>{theme.label}</span>
          </button>
        ))}
      </div>
      <SettingsRow
        label={rowLabel}
        description="Adjust this theme’s fonts, colors, headings and links."
        changed={customised}
        onReset={disabled ? undefined : restore}
        resetLabel={`Reset ${rowLabel}`}
        control={
          <Button size="sm" disabled={disabled} onClick={() => setOpen(true)}>
            Customize
          </Button>
        }
      />
      <Dialog open={open} onOpenChange={setOpen} title="Customize Notes Theme" contentClassName="lu-notes-theme-dialog">
        <NotesThemePreview themeId={selected} customization={draft} variant="full" />
        <SettingsGroup label="Editor Colors">
          {colour("textColor", "Text color")}
          {colour("backgroundColor", "Background")}
        </SettingsGroup>
        <SettingsGroup label="Body">
          <SelectField
            aria-label="Notes editor font"
            value={String(resolved.fontPreset)}
            disabled={disabled}
            onValueChange={(value) => commit("fontPreset", value)}
          >
            {NOTES_THEME_FONTS.map(([id, label]) => (
              <option key={id} value={id}>
                {label}
              </option>
            ))}
          </SelectField>
          {slider("bodyFontSizePx", "Font size", 12, 24, { suffix: "px" })}
          {slider("lineHeight", "Line height", 1.2, 2.2, { step: 0.05 })}
        </SettingsGroup>
        <SettingsGroup label="Headings">
          {HEADING_SIZE_BOUNDS.map(([level, min, max]) => {
            // With a body size of 15 and a heading at 130 percent, 15 * 130 / 100 is 19.5, and the
            // label reads "130% (20px)". Only the label is rounded; the percentage is what gets
            // saved.
            const size = Number(resolved[`h${level}SizePercent`]);
            return (
              <div key={level} className="lu-notes-theme-heading">
                <span>{`H${level}`}</span>
                {colour(`h${level}Color`, `H${level} color`)}
                {slider(`h${level}SizePercent`, `H${level} size`, min, max, { suffix: "%", valueLabel: `${size}% (${Math.round((bodySize * size) / 100)}px)` })}
              </div>
            );
          })}
        </SettingsGroup>
        <SettingsGroup label="Emphasis">
          {colour("boldColor", "Bold color")}
          {slider("boldSizePercent", "Bold size", 90, 130, { suffix: "%" })}
          <SelectField
            aria-label="Notes editor bold weight"
            value={String(resolved.boldWeight)}
            disabled={disabled}
            onValueChange={(value) => commit("boldWeight", Number(value))}
          >
            <option value="600">Semi Bold</option>
            <option value="700">Bold</option>
            <option value="800">Extra Bold</option>
          </SelectField>
          {colour("italicColor", "Italic color")}
          {slider("italicSizePercent", "Italic size", 90, 130, { suffix: "%" })}
        </SettingsGroup>
        <SettingsGroup label="Links">
          {colour("linkColor", "Link color")}
          <SelectField
            aria-label="Notes editor link underline"
            value={String(resolved.linkUnderline)}
            disabled={disabled}
            onValueChange={(value) => commit("linkUnderline", value)}
          >
            <option value="always">Always</option>
            <option value="hover">Hover</option>
            <option value="never">Never</option>
          </SelectField>
        </SettingsGroup>
        <Button size="sm" disabled={disabled || !customised} onClick={restore}>
          Restore Theme Defaults
        </Button>
      </Dialog>
    </>
  );
}

/**
 * Keeps no state of its own. Each control passes up the complete settings with one field replaced,
 * and a control moves only when the owner hands the new settings back.
 */
export function NotesSettingsPanel({
  settings,
  disabled,
  onChangeSettings,
}: {
  readonly settings: NotesSettings;
  readonly disabled: boolean;
  readonly onChangeSettings: (settings: NotesSettings) => void;
}) {
  // Builds the row for one setting with a fixed list of choices. The type parameter ties the
  // choices to the chosen key, so a value that does not belong to that setting fails to compile.
  const select = <K extends "defaultView" | "defaultFlatDisplay" | "defaultSort">(
    key: K,
    label: string,
    ariaLabel: string,
    choices: readonly [NotesSettings[K], string][],
  ) => (
    <SettingsRow
      label={label}
      control={
        <SelectField
          aria-label={ariaLabel}
          value={settings[key]}
          disabled={disabled}
          onValueChange={(value) => onChangeSettings({ ...settings, [key]: value })}
        >
          {choices.map(([value, text]) => (
            <option key={value} value={value}>
              {text}
            </option>
          ))}
        </SelectField>
      }
    />
  );
  // The theme panel receives `editorTheme` alone, and its result is put back beside the view
  // settings, so a change of theme leaves those as they are.
  return (
    <>
      <SettingsGroup id="settings-notes-view" label="Notes View">
        {select("defaultView", "Default view", "Notes default view", [
          ["flat", "Flat"],
          ["collections", "Collections"],
        ])}
        {select("defaultFlatDisplay", "Default flat display", "Notes default flat display", [
          ["thumbnail", "Thumbnails"],
          ["list", "List"],
        ])}
        {select("defaultSort", "Default sort", "Notes default sort", [
          ["recently_updated", "Recently Updated"],
          ["title", "Title"],
        ])}
        <SettingsRow
          label="Show empty collections"
          control={
            <ToggleSwitch
              aria-label="Show empty collections in Notes by default"
              checked={settings.showEmptyCollections}
              disabled={disabled}
              onCheckedChange={(value) => onChangeSettings({ ...settings, showEmptyCollections: value })}
            />
          }
        />
      </SettingsGroup>
      <SettingsGroup id="settings-notes-theme" label="Editor Theme">
        <NotesThemeSettingsPanel
          settings={settings.editorTheme}
          disabled={disabled}
          onChangeSettings={(editorTheme) => onChangeSettings({ ...settings, editorTheme })}
        />
      </SettingsGroup>
    </>
  );
}
