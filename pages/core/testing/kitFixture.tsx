// Renders one kit case, chosen by the address's `case` parameter, for the
// Chromium tests; every callback is recorded in `window.kitEvents`.

import { DropdownMenu } from "radix-ui";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import "../styles/kit.css";
import { ConnectionContext, type OpenWorkspace } from "../bridge/connection.ts";
import { convertHtmlPaste } from "../bridge/links.ts";
import { SHARE_ITEM_EVENT } from "../bridge/pageEvents.ts";
import { Dialog } from "../kit/Dialog.tsx";
import { SearchField, TextField } from "../kit/InputFields.tsx";
import { MenuCheckboxItem, MenuColorPalette, MenuItem, MenuKindContext, MenuSubmenu } from "../kit/Menu.tsx";
import { OrderableVisibilityList } from "../kit/OrderableVisibilityList.tsx";
import { SegmentedControl } from "../kit/SegmentedControl.tsx";
import { SelectField } from "../kit/SelectField.tsx";
import { ItemActionsTrigger, ShareMenuItem } from "../kit/ShareMenuItem.tsx";
import { SettingsDrillRow, SettingsPageHeader } from "../kit/settings.tsx";
import { WorkflowDialog } from "../kit/WorkflowDialog.tsx";
import { SuggestionTokenInput } from "../kit/SuggestionTokenInput.tsx";

/**
 * Each entry is an array with the event's name first and its arguments after. The page's
 * `window.kitEvents` is this same array, so it has to be appended to and never replaced, or a test
 * would go on reading the old one.
 */
const events: unknown[][] = [];
Object.assign(window, { kitEvents: events, convertHtmlPaste });
const record = (...entry: unknown[]) => events.push(entry);
window.addEventListener(SHARE_ITEM_EVENT, (event) => record("share", (event as CustomEvent).detail));

/**
 * The value is controlled: a choice is recorded and then stored, so the selected segment moves
 * only through `setValue`. The Papers label is hidden from assistive technology, which leaves
 * `ariaLabel` to name that segment.
 */
function Segments() {
  const [value, setValue] = useState("books");
  return (
    <SegmentedControl
      ariaLabel="Author scopes"
      value={value}
      items={[
        { value: "all", label: "All", ariaLabel: "All" },
        { value: "books", label: "Books", ariaLabel: "Books" },
        { value: "papers", label: <span aria-hidden>P</span>, ariaLabel: "Papers", title: "Papers" },
      ]}
      onValueChange={(next) => {
        record("change", next);
        setValue(next);
      }}
    />
  );
}

/**
 * `kind` picks both the workspace and the shared item. "personal" gives a personal workspace with
 * a note, while "reading_list" gives a team workspace with an item of that kind. The menu's portal
 * sits beside the list item in the React tree, not inside it, so choosing a menu item does not
 * bubble to the row's handler; an "item clicked" entry comes from the row or its trigger.
 */
function ItemMenu({ kind }: { kind: string }) {
  const workspace: OpenWorkspace = { generation: "g1", workspace_kind: { kind: kind === "personal" ? "personal" : "team" } };
  return (
    <ConnectionContext.Provider value={{ workspace, signal: new AbortController().signal }}>
      <MenuKindContext.Provider value="dropdown">
        <DropdownMenu.Root>
          <div role="listitem" onClick={() => record("item clicked")}>
            <DropdownMenu.Trigger asChild>
              <ItemActionsTrigger title="Plan" />
            </DropdownMenu.Trigger>
          </div>
          <DropdownMenu.Portal>
            <DropdownMenu.Content className="lu-menu">
              <MenuItem label="Rename" onSelect={() => record("rename")} />
              <ShareMenuItem itemId="n1" kind={kind === "personal" ? "note" : kind} title="Plan" />
            </DropdownMenu.Content>
          </DropdownMenu.Portal>
        </DropdownMenu.Root>
      </MenuKindContext.Provider>
    </ConnectionContext.Provider>
  );
}

/**
 * One choice can leave two entries, since `onValueChange` and `onChange` both record, but only the
 * former updates the value. The last part of a "change" entry tells whether the event's
 * `currentTarget` and `target` are the same object. The children include a label with nested
 * markup and an element that is no option, so the field has to cope with both. An `initial` of
 * "zzz" matches none of the options.
 */
function Select({ initial }: { initial: string }) {
  const [value, setValue] = useState(initial);
  return (
    <SelectField
      aria-label="Sort"
      value={value}
      placeholderWhen=""
      onValueChange={(next) => (record("value", next), setValue(next))}
      onChange={(event) => record("change", event.target.value, event.currentTarget === event.target)}
    >
      <option value="">None</option>
      <option value="a">Alpha</option>
      <option value="new" data-select-item-icon="plus" data-select-item-kind="create">
        New <span>list</span>
      </option>
      <span>not an option</span>
    </SelectField>
  );
}

// A dialog over a panel raised over the page, as the docked Agent panel is, with a choice inside the dialog.
function Layers() {
  // `open` is constant, so a request to close is recorded and the dialog stays up. The panel
  // covers the right 400 pixels at z-index 20, which makes a dialog or choice list stacked below
  // it show as covered there.
  return (
    <>
      <aside aria-label="Raised panel" style={{ position: "fixed", top: 0, right: 0, bottom: 0, width: 400, zIndex: 20, background: "#ccc" }} />
      <Dialog open onOpenChange={(open) => record("open", open)} title="Layers" contentClassName="lu-dialog--wide">
        <Select initial="a" />
      </Dialog>
    </>
  );
}

// A token field over fixed options; its chip row collapses to two rows.
function Tokens() {
  const [text, setText] = useState("");
  const [values, setValues] = useState<string[]>(["Algebra"]);
  // Hiding sets the `hidden` attribute on the wrapper instead of unmounting the field, so the
  // field keeps its state and can get new chips through the Many and Few buttons while it is out
  // of sight.
  const [hidden, setHidden] = useState(false);
  return (
    <div style={{ width: 260 }}>
      <div hidden={hidden}>
        <SuggestionTokenInput
          inputId="subjects"
          inputAriaLabel="Subjects"
          inputValue={text}
          onInputValueChange={setText}
          selectedValues={values}
          onAddValue={(value) => {
            record("add", value);
            // Appends without looking for duplicates, so it is up to the input not to offer or add
            // a value twice. "Algebra" is both selected at the start and among the options, which
            // puts that to use.
            setValues((list) => [...list, value]);
          }}
          onRemoveValue={(value) => {
            record("remove", value);
            // Removes every entry equal to `value`, not just one.
            setValues((list) => list.filter((entry) => entry !== value));
          }}
          options={[{ value: "Applied Math" }, { value: "Mathematics" }, { value: "Algebra" }, { value: "Statistics" }]}
          allowFreeform={false}
          minChars={0}
          chipCollapseRows={2}
        />
      </div>
      <button type="button" onClick={() => setHidden((shown) => !shown)}>
        {hidden ? "Show field" : "Hide field"}
      </button>
      <button type="button" onClick={() => setValues(Array.from({ length: 12 }, (_, index) => `Subject number ${index + 1}`))}>
        Many
      </button>
      <button type="button" onClick={() => setValues(["A", "B"])}>
        Few
      </button>
    </div>
  );
}

/**
 * Keys are the values the `case` parameter may take. The entries are functions, so only the chosen
 * case creates its elements. `MenuItems` and `Fields` are declared further down, which works
 * because function declarations are hoisted.
 */
const CASES: Record<string, () => ReactNode> = {
  tokens: () => <Tokens />,
  select: () => <Select initial="a" />,
  "select-unknown": () => <Select initial="zzz" />,
  layers: () => <Layers />,
  header: () => (
    <SettingsPageHeader
      title="Editor"
      description="How notes look."
      scope={{ kind: "device", label: "This device" }}
      parent={{ label: "Notes", onSelect: () => record("parent") }}
      actions={[{ label: "Restore notes defaults", onSelect: () => record("restore") }]}
    />
  ),
  drill: () => <SettingsDrillRow label="Themes" description="Editor colours" value="Night" changed onOpen={() => record("open")} />,
  // As in `layers`, `open` never changes, so closing leaves an entry but not an empty page.
  workflow: () => (
    <WorkflowDialog
      open
      onOpenChange={(open) => record("open", open)}
      title="Import"
      size="standard"
      header={<p>Step 1</p>}
      footer={<button type="button">Next</button>}
    >
      <p>Body</p>
    </WorkflowDialog>
  ),
  "share-note": () => <ItemMenu kind="note" />,
  "share-list": () => <ItemMenu kind="reading_list" />,
  "share-personal": () => <ItemMenu kind="personal" />,
  segments: () => <Segments />,
  menu: () => (
    <MenuKindContext.Provider value="dropdown">
      <DropdownMenu.Root>
        <DropdownMenu.Trigger>Actions</DropdownMenu.Trigger>
        <DropdownMenu.Portal>
          <DropdownMenu.Content className="lu-menu">
            <MenuItem label="Rename" onSelect={() => record("rename")} />
            <MenuSubmenu label="Move to window">
              <MenuItem label="Main window" onSelect={() => record("move", "main")} />
            </MenuSubmenu>
            <MenuColorPalette
              label="Highlight colour"
              colors={[
                { id: "amber", label: "Amber", tone: "#e0a000", active: true },
                { id: "sea", label: "Sea", tone: "#0a7090" },
              ]}
              onPick={(id) => record("pick", id)}
              actions={[{ id: "remove", label: "Remove highlight", icon: <span>×</span>, danger: true, onSelect: () => record("remove") }]}
            />
          </DropdownMenu.Content>
        </DropdownMenu.Portal>
      </DropdownMenu.Root>
    </MenuKindContext.Provider>
  ),
  menuItems: () => <MenuItems />,
  fields: () => <Fields />,
  // Each row carries a different set of flags: the first none, the second hidden and disabled, the
  // third fixed in order, the fourth fixed in visibility and with its own label. The items are
  // literals, so a reorder or toggle is recorded but the list passed in stays as it was.
  orderable: () => (
    <OrderableVisibilityList
      ariaLabel="Columns"
      items={[
        { id: "title", label: "Title", visible: true },
        { id: "author", label: "Author", visible: false, disabled: true },
        { id: "year", label: "Year", visible: true, reorderDisabled: true },
        { id: "format", label: "Format", visible: true, visibilityDisabled: true, visibilityLabel: "Show file format" },
      ]}
      onVisibilityChange={(id, visible) => record("visibility", id, visible)}
      onReorder={(ids) => record("reorder", ids)}
    />
  ),
};

/**
 * No `MenuKindContext` provider stands around these items, unlike in the `menu` case, so they get
 * the context's default. React's focus events bubble, so a focus anywhere in the content records
 * the first item's text as read through its ref; a null there means the ref was not attached.
 */
function MenuItems() {
  const [ticked, setTicked] = useState(false);
  const first = useRef<HTMLDivElement>(null);
  return (
    <DropdownMenu.Root>
      <DropdownMenu.Trigger>Items</DropdownMenu.Trigger>
      <DropdownMenu.Portal>
        <DropdownMenu.Content className="lu-menu" onFocus={() => record("first item", first.current?.textContent ?? null)}>
          <MenuItem ref={first} label="Copy" shortcut="Ctrl+C" hint="Copies the selection" />
          <MenuItem label="Export" hint="As Markdown" />
          <MenuCheckboxItem checked={ticked} onCheckedChange={setTicked} shortcut="Ctrl+J">
            Wrap lines
          </MenuCheckboxItem>
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}

function Fields() {
  // Three spaces make a value that is not empty yet looks blank, the edge case for deciding
  // whether there is something to clear.
  const [query, setQuery] = useState("   ");
  const name = useRef<HTMLInputElement>(null);
  // Runs once after mounting and focuses the field through the forwarded ref; if the ref stays
  // null, nothing is focused and no error is thrown. The disabled search field below records an
  // entry if its clear callback ever runs.
  useEffect(() => name.current?.focus(), []);
  return (
    <>
      <TextField ref={name} aria-label="Name" className="extra" />
      <SearchField aria-label="Find" value={query} onChange={(event) => setQuery(event.target.value)} onClear={() => setQuery("")} />
      <SearchField aria-label="Find, disabled" disabled value="ada" onChange={() => {}} onClear={() => record("cleared disabled", null)} />
    </>
  );
}

/**
 * A missing or unknown `case` finds no entry, and the page then renders nothing.
 */
const chosen = CASES[new URLSearchParams(location.search).get("case") ?? ""];
// The entry is called here, outside any render, so it must not use hooks itself; cases with state
// return an element such as `<Tokens />` and keep their hooks inside that component.
createRoot(document.getElementById("root")!).render(chosen ? chosen() : null);
