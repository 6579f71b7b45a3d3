// The catalog's right-hand inspector: the cover card with its open action,
// the source file row, the lifecycle actions and the item's panel, beside an
// edit pane behind two tabs. While the selection moves to an item whose
// details are not settled, the previous item stays shown, inert, for up to
// 600 ms so the inspector does not flash a skeleton between two items.

import { BookOpen, Folder, Trash2 } from "lucide-react";
import { Activity, useEffect, useRef, useState, type ReactNode } from "react";
import { loadableImageUrl } from "../../core/covers/coverUrls.ts";
import { Button } from "../../core/kit/Button.tsx";
import { SegmentedControl } from "../../core/kit/SegmentedControl.tsx";
import { Tooltip } from "../../core/kit/Tooltip.tsx";
import "./catalog.css";
import { splitDisplayPath } from "./displayPath.ts";
import { DownloadStatusRow, useDownloadStatusPoll } from "./DownloadStatusRow.tsx";

/**
 * This limit counts per target key: moving on to another unsettled item while one is still being
 * held starts a fresh 600 ms, so a quick run through several items can keep the first one on
 * screen for longer in total.
 */
export const HOLD_MS = 600;
export const KEPT_NOTE = "Notes, highlights and progress are kept.";
/**
 * Used when there is no path to show and the managed file is missing. MISSING_NOTE below serves
 * the other case, where a path is still shown but the file behind it is gone.
 */
export const RESTORE_NOTE = `${KEPT_NOTE} Restore the file to read it.`;
export const MISSING_NOTE = "File missing · notes, highlights and progress are kept. Relink the folder or restore the file to read it.";

export type InspectorTab = "overview" | "edit";

export interface InspectorOverviewProps {
  readonly activeCoverSrc: string | null;
  readonly coverAlt: string;
  readonly coverTitle: string;
  readonly coverSubtitle?: string | null;
  readonly coverFormatBadge: string;
  readonly coverPreviewError?: string | null;
  readonly fileLocationPath?: string | null;
  /**
   * Only an explicit false turns the source row off; left undefined, the file counts as available.
   * `canOpenReader` and `visible` follow the same rule.
   */
  readonly fileLocationAvailable?: boolean;
  readonly isCloudLibrary?: boolean;
  readonly cloudReadableId?: string | null;
  readonly visible?: boolean;
  /**
   * Pending without `fileLocationLoading` draws blank lines in the source row, while loading draws
   * the "Resolving" text and wins when both are set. Either one makes the row busy, which disables
   * it and suppresses its note.
   */
  readonly fileLocationPending?: boolean;
  readonly fileLocationLoading?: boolean;
  readonly fileLocationUnavailable?: boolean;
  readonly fileLocationManaged?: "stored" | "missing" | null;
  readonly fileLocationMissing?: boolean;
  readonly fileLocationNote?: string | null;
  /**
   * Identifies the item for the hold in `useHold`. With null the item is neither remembered nor
   * covered by a previous one, and because `settled` defaults to true, a caller that passes
   * neither prop never gets a hold.
   */
  readonly holdKey?: string | null;
  readonly settled?: boolean;
  /**
   * Puts a disabled "Move to Trash…" button where `lifecycleActions` would stand, so the two are
   * never shown together.
   */
  readonly trashReserved?: boolean;
  readonly canOpenReader?: boolean;
  readonly openReaderDisabledReason?: string | null;
  readonly onOpenReader?: () => void;
  readonly onOpenFileLocation?: () => void;
  readonly onChangeCover?: () => void;
  readonly onCoverLoadError?: () => void;
  readonly onCoverLoadSuccess?: () => void;
  readonly onTabChange?: (tab: InspectorTab) => void;
  readonly editPane?: ReactNode;
  readonly activeTab?: InspectorTab;
  readonly mode?: "item" | "loading" | "empty";
  readonly children?: ReactNode;
  readonly lifecycleActions?: ReactNode;
}

/** The note under the source row, as the row's state decides it. */
export function sourceNote(props: {
  busy: boolean;
  note: string | null;
  hasPath: boolean;
  missing: boolean;
  unavailable: boolean;
  managed: "stored" | "missing" | null;
}): string | null {
  // Being busy comes first, so even a note given by the caller stays hidden until the location is
  // resolved.
  if (props.busy) return null;
  if (props.note !== null) return props.note;
  // From here on a path settles the matter: the managed state is not consulted, and a present file
  // needs no note. For example, a path with `missing` true gives MISSING_NOTE even if `managed` is
  // "stored".
  if (props.hasPath) return props.missing ? MISSING_NOTE : null;
  if (props.unavailable) return null;
  return props.managed === "missing" ? RESTORE_NOTE : KEPT_NOTE;
}

function SourceRow(props: InspectorOverviewProps) {
  const busy = Boolean(props.fileLocationPending || props.fileLocationLoading);
  const parts = splitDisplayPath(props.fileLocationPath);
  // A null `parts` means there is no path to point at. The same flag decides whether the file name
  // gets its tooltip, so a row that cannot be clicked does not offer "Show In Folder".
  const enabled = !busy && props.fileLocationAvailable !== false && parts !== null && props.onOpenFileLocation !== undefined;
  const note = sourceNote({
    busy,
    note: props.fileLocationNote ?? null,
    hasPath: parts !== null,
    missing: Boolean(props.fileLocationMissing),
    unavailable: Boolean(props.fileLocationUnavailable),
    managed: props.fileLocationManaged ?? null,
  });
  // A no-break space gives an empty span a line of text, where an ordinary space would collapse,
  // so the row keeps its lines while a value is absent.
  const blank = "\u00a0";
  // The order matters: the two waiting states are tested before `parts`, so a path left in the
  // props is not drawn while its location is being resolved.
  const body =
    props.fileLocationPending && !props.fileLocationLoading ? (
      <>
        <span>{blank}</span>
        <span>{blank}</span>
      </>
    ) : props.fileLocationLoading ? (
      <span>Resolving source file...</span>
    ) : parts ? (
      <>
        {enabled ? (
          <Tooltip content="Show In Folder">
            <span className="lu-catalog-source__name">{parts.fileName}</span>
          </Tooltip>
        ) : (
          <span className="lu-catalog-source__name">{parts.fileName}</span>
        )}
        <span className="lu-catalog-source__folder">{parts.folderPath ?? blank}</span>
        {note ? <span className="lu-catalog-source__note">{note}</span> : null}
      </>
    ) : (
      <>
        <span>
          {props.fileLocationUnavailable ? "Source details unavailable" : props.fileLocationManaged === "missing" ? "File missing" : "No source file"}
        </span>
        <span className="lu-catalog-source__note">{note ?? blank}</span>
      </>
    );
  return (
    <button
      type="button"
      className="lu-catalog-source"
      aria-label="Show in Folder"
      aria-busy={busy}
      disabled={!enabled}
      onClick={() => props.onOpenFileLocation?.()}
    >
      <span className="lu-catalog-source__head">
        <Folder size={14} aria-hidden /> Source File
      </span>
      {body}
    </button>
  );
}

function CoverCard(props: InspectorOverviewProps) {
  const canOpen = props.canOpenReader !== false;
  const reason = props.openReaderDisabledReason ?? null;
  // Holds the source that failed rather than a flag, so a different cover is tried at once with no
  // reset. If A fails and the item then gets B, B is loaded; going back to A shows the fallback
  // again unless B has failed in between.
  const [failed, setFailed] = useState<string | null>(null);
  const src = props.activeCoverSrc;
  const open = () => props.onOpenReader?.();
  const cover =
    src && failed !== src ? (
      <img
        src={loadableImageUrl(src)}
        alt={props.coverAlt}
        onError={() => {
          setFailed(src);
          props.onCoverLoadError?.();
        }}
        onLoad={props.onCoverLoadSuccess}
      />
    ) : (
      <div className="lu-catalog-inspector__cover-fallback" aria-hidden>
        <span>{props.coverTitle}</span>
        {props.coverSubtitle ? <small>{props.coverSubtitle}</small> : null}
        <small>{props.coverFormatBadge}</small>
      </div>
    );
  const label = canOpen ? "Open" : "Needs Source";
  // The span around the disabled button gives the tooltip an element that still receives pointer
  // events, since browsers do not reliably send them for a disabled button.
  const openButton =
    reason !== null ? (
      <Tooltip content={reason}>
        <span>
          <Button variant="primary" size="sm" leadingIcon={<BookOpen size={14} aria-hidden />} disabled>
            {label}
          </Button>
        </span>
      </Tooltip>
    ) : (
      <Button
        variant="primary"
        size="sm"
        leadingIcon={<BookOpen size={14} aria-hidden />}
        disabled={!canOpen}
        onClick={(event) => {
          // The button stands beside the clickable cover, not inside it, so this keeps the click
          // from handlers further up the tree.
          event.stopPropagation();
          open();
        }}
      >
        {label}
      </Button>
    );
  return (
    <div className="lu-catalog-inspector__cover">
      {canOpen ? (
        <div
          role="button"
          tabIndex={0}
          aria-label={`Open ${props.coverTitle}`}
          className="lu-catalog-inspector__cover-open"
          onClick={open}
          onKeyDown={(event) => {
            // A div with the button role gets no keyboard activation from the browser, so Enter
            // and Space are handled here. Preventing the default keeps Space from scrolling the
            // page.
            if (event.key !== "Enter" && event.key !== " ") return;
            event.preventDefault();
            open();
          }}
        >
          {cover}
        </div>
      ) : (
        cover
      )}
      {openButton}
      {props.onChangeCover ? (
        <Button size="sm" variant="ghost" onClick={props.onChangeCover}>
          Change Cover
        </Button>
      ) : null}
    </div>
  );
}

function Overview(props: InspectorOverviewProps & { readonly polled: ReturnType<typeof useDownloadStatusPoll> }) {
  const mode = props.mode ?? "item";
  if (mode === "loading") {
    // The second list repeats the width 30, so its keys are indexes; the first has distinct widths
    // and can use them as keys.
    return (
      <>
        <section className="lu-catalog-inspector__card" aria-hidden>
          <div className="lu-catalog-inspector__skeleton" />
          {[38, 72].map((width) => (
            <div key={width} className="lu-catalog-inspector__line" style={{ width: `${width}%` }} />
          ))}
        </section>
        <section className="lu-catalog-inspector__panel" aria-hidden>
          {[30, 86, 30, 64, 30, 48].map((width, index) => (
            <div key={index} className="lu-catalog-inspector__line" style={{ width: `${width}%` }} />
          ))}
        </section>
      </>
    );
  }
  if (mode === "empty") return <section className="lu-catalog-inspector__panel">{props.children}</section>;
  const parts = splitDisplayPath(props.fileLocationPath);
  // The row is left out when a stored file has no path to show. Without a path, "missing" still
  // draws "File missing" and null draws "No source file".
  const showSource = !(parts === null && props.fileLocationManaged === "stored");
  // A downloaded cloud copy opens whatever the source says.
  const availableInCloud = Boolean(props.isCloudLibrary) && props.polled.status?.state === "available";
  // The two reader props must follow the spread in order to override it. For a cloud item with
  // `canOpenReader` false and a reason, an "available" status enables the button and drops the
  // reason; any other status leaves it disabled, with the reason in the tooltip and again as a
  // paragraph. Cloud items get the download row instead of the source row, whatever `showSource`
  // says.
  return (
    <>
      <section className="lu-catalog-inspector__card">
        <CoverCard
          {...props}
          canOpenReader={props.canOpenReader !== false || availableInCloud}
          openReaderDisabledReason={availableInCloud ? null : props.openReaderDisabledReason}
        />
        {props.isCloudLibrary && props.openReaderDisabledReason && !availableInCloud ? (
          <p className="lu-catalog-inspector__note">{props.openReaderDisabledReason}</p>
        ) : null}
        {props.isCloudLibrary ? (
          <DownloadStatusRow
            readableId={props.cloudReadableId ?? null}
            title={props.coverTitle}
            status={props.polled.status}
            unavailable={props.polled.unavailable}
          />
        ) : showSource ? (
          <SourceRow {...props} />
        ) : null}
        {props.trashReserved ? (
          <Button variant="danger" size="sm" leadingIcon={<Trash2 size={14} aria-hidden />} disabled>
            Move to Trash…
          </Button>
        ) : (
          props.lifecycleActions
        )}
        {props.coverPreviewError ? <p className="lu-catalog-inspector__note">{props.coverPreviewError}</p> : null}
      </section>
      <section className="lu-catalog-inspector__panel" aria-label="Overview">
        {props.children}
      </section>
    </>
  );
}

interface Held {
  key: string;
  overview: InspectorOverviewProps;
}

/** The remembered item to show in place of an unsettled one, for at most HOLD_MS per key. */
function useHold(props: InspectorOverviewProps): InspectorOverviewProps | null {
  // A ref, because it is written while rendering and must not cause another draw; the change of
  // `ended` is what redraws once the time is up.
  const remembered = useRef<Held | null>(null);
  // The key whose hold ran out. Without it the same unsettled item could be covered again on a
  // later render.
  const [ended, setEnded] = useState<string | null>(null);
  const { holdKey = null, settled = true, mode = "item" } = props;
  if (mode !== "item") remembered.current = null;
  else if (holdKey !== null && settled) remembered.current = { key: holdKey, overview: props };
  // Say A is settled and B is selected unsettled: A stays shown. If B settles after 200 ms, that
  // same render remembers B and ends the hold. If it does not, the timer sets `ended` to B and B
  // is shown as it stands. An item that becomes unsettled again under its own key is not held,
  // since the remembered key equals `holdKey`.
  const holding = holdKey !== null && !settled && mode === "item" && remembered.current !== null && remembered.current.key !== holdKey && ended !== holdKey;
  useEffect(() => {
    if (!holding || holdKey === null) return;
    const timer = setTimeout(() => {
      // Forgetting the old item here means a move on to a further unsettled item cannot bring it
      // back; nothing is held again until some item has settled.
      remembered.current = null;
      setEnded(holdKey);
    }, HOLD_MS);
    // Runs when the hold ends early, when the key changes and on unmount, so a timer started for
    // one key cannot end the hold of the next.
    return () => clearTimeout(timer);
  }, [holding, holdKey]);
  return holding ? remembered.current!.overview : null;
}

export function InspectorOverview(props: InspectorOverviewProps) {
  const held = useHold(props);
  const shown = held ?? props;
  const holding = held !== null;
  const overviewShown = props.editPane === undefined || (props.activeTab ?? "overview") === "overview";
  // The poll runs here, above both layouts, and follows the current props rather than the held
  // ones. It is switched off for items outside a cloud library, while the inspector is not
  // visible, in the loading and empty modes, and behind the Edit tab.
  const polled = useDownloadStatusPoll(
    props.cloudReadableId ?? null,
    Boolean(props.isCloudLibrary) && props.visible !== false && (props.mode ?? "item") === "item" && overviewShown,
  );
  if (shown.editPane === undefined) {
    return (
      <aside className="context-sidebar lu-management-inspector" aria-label="Inspector" inert={holding} aria-busy={holding || undefined}>
        <Overview {...shown} polled={polled} />
      </aside>
    );
  }
  const tab = shown.activeTab ?? "overview";
  // Both panels stay in the tree and are toggled with `hidden`, so state inside the Overview, such
  // as a failed cover, survives a change of tab. Tab changes go to the current props' callback,
  // not to the held item's.
  return (
    <aside className="context-sidebar lu-management-inspector is-tabbed" aria-label="Inspector" inert={holding} aria-busy={holding || undefined}>
      <SegmentedControl
        ariaLabel="Inspector view"
        value={tab}
        items={[
          { value: "overview", label: "Overview" },
          { value: "edit", label: "Edit" },
        ]}
        onValueChange={(next) => props.onTabChange?.(next)}
      />
      <div role="tabpanel" aria-label="Overview" hidden={tab !== "overview"}>
        <Overview {...shown} polled={polled} />
      </div>
      <div role="tabpanel" aria-label="Edit" hidden={tab !== "edit"}>
        {/* The editor stays mounted behind the Overview, drawn again only when the page is idle, so that a
            new page or highlight shows without waiting for a form nobody sees. */}
        <Activity mode={tab === "edit" ? "visible" : "hidden"}>{shown.editPane}</Activity>
      </div>
    </aside>
  );
}
