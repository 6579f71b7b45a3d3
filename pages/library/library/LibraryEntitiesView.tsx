// The Library's Authors and Series views: a directory of author or series
// cards with its search and, for series, its sort; or one author's or one
// series' page of titles, with the way back.

import { ArrowDownWideNarrow, ArrowLeft, ArrowUpNarrowWide, Library, Users } from "lucide-react";
import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { Button } from "../../core/kit/Button.tsx";
import { EmptyState } from "../../core/kit/EmptyState.tsx";
import { displayError } from "../../core/wording/userMessages.ts";
import { AUTHOR_CONTENT_OPTIONS, AUTHOR_READING_OPTIONS, AUTHOR_SORT_OPTIONS, isAuthorSort, type AuthorSort } from "../../core/data/authorsDirectory.ts";
import {
  classificationRefKey,
  parseClassificationRefKey,
  readAuthorsClassificationOptions,
  readEntityClassificationOptions,
  type LibraryEntity,
} from "../../core/data/libraryEntities.ts";
import { AuthorAvatar, LibraryEntityCard } from "../covers/EntityCards.tsx";
import { authorReadingLine, portraitCredit, seriesSummaryLine } from "../covers/entityLabels.ts";
import { AuthorIdentityDialogs } from "../authors/AuthorIdentityDialogs.tsx";
import { AuthorContextMenu, AuthorIdentityActionsButton } from "../authors/AuthorIdentityMenu.tsx";
import { useAuthorRecord } from "../authors/authorRecordState.ts";
import { useCurrentWorkspaceScope } from "../authors/authorScopes.ts";
import { AuthorDirectoryGrid } from "./AuthorDirectoryGrid.tsx";
import { LibraryEntityGrid } from "./LibraryEntityGrid.tsx";
import { SearchDraft } from "./LibraryContentView.tsx";
import type { ViewContent } from "./libraryFeatures.ts";
import { LibraryEntityInfo } from "./LibraryEntityInfo.tsx";
import { LibraryLoadError } from "./LibraryLoadError.tsx";
import { LibraryScopeBar } from "./LibraryScopeBar.tsx";
import { LibraryWorkStatus } from "./LibraryWorkStatus.tsx";
import { authorScopeOf, contentTypeOfScope } from "./useLibraryEntities.ts";
import { LibraryTitleCard, type OpenReadable } from "./LibraryTitleCard.tsx";
import { useBookOpenActivation } from "../../core/data/bookOpenActivation.ts";
import { useAuthorDuplicateActions } from "./useAuthorDuplicateActions.ts";
import {
  back,
  clearDetailFilters,
  countEntityFilters,
  isAuthorDirectory,
  openEntity,
  setAuthorSort,
  setDetailContentType,
  setDetailSort,
  setDirectorySortDirection,
  setAuthorFilters,
  setDirectoryText,
  setSeriesSort,
  updateDetailFilter,
} from "./entitySession.ts";
import { EntityFilterSheet, type SheetChoice, type SheetClassification } from "./EntityFilterSheet.tsx";
import { classificationChipLabel, effectiveDirection, entityEmptyState, entityHeader, sortDirectionLabel } from "./entityHeader.ts";
import type { LentTokenInputProps } from "../../core/kit/lentTokenInput.ts";
import type { EntityRow } from "./entityPageWindows.ts";
import type { LibraryController } from "./useLibraryController.ts";
import { useAuthorDirectory } from "./useAuthorDirectory.ts";
import { useEntityPageWindow } from "./useEntityPageWindow.ts";

/**
 * A select hands back a plain string. A value that is not a known author sort becomes "name".
 */
const sortOf = (value: string): AuthorSort => (isAuthorSort(value) ? value : "name");

/**
 * The keys are the option values passed to setSeriesSort, and their order here is the order of the
 * menu.
 */
const SERIES_SORT_LABELS = { name: "Name", work_count: "Book Count", recently_added: "Recently added" } as const;
/**
 * This replaces the 1024 characters that SearchDraft allows by default.
 */
const ENTITY_SEARCH_MAX = 256;

/**
 * The button keeps no state: it shows the direction it is given and passes the opposite one to
 * onFlip. Directories and entity details share it.
 */
function SortDirectionButton({ direction, onFlip }: { direction: "asc" | "desc"; onFlip: (next: "asc" | "desc") => void }) {
  const label = sortDirectionLabel(direction);
  return (
    <Button
      variant="ghost"
      size="sm"
      aria-label={label}
      title={label}
      onClick={() => onFlip(direction === "asc" ? "desc" : "asc")}
      leadingIcon={direction === "asc" ? <ArrowUpNarrowWide size={16} aria-hidden /> : <ArrowDownWideNarrow size={16} aria-hidden />}
    />
  );
}

/**
 * The filter sheet's open state and the information pane belong to the surface. This view asks for
 * changes to the first and renders into the second.
 */
export interface LibraryEntitiesViewProps {
  controller: LibraryController;
  onOpen: OpenReadable;
  /** Told how far the shown view's content has come: the directory's total or the entity page's count, loading, failed. */
  reportContent: (content: ViewContent) => void;
  /** The view's filter sheet, kept by the surface, which closes it when the view or the entity changes. */
  filtersOpen: boolean;
  onFiltersOpenChange: (open: boolean) => void;
  /** The surface's information pane, where an entity detail tells about its entity. */
  infoPane: HTMLElement | null;
}

/**
 * In these lists the empty value stands for no filter and comes first. The same lists supply the
 * labels of the chips.
 */
const READING_CHOICES = [{ value: "", label: "Any authors" }, ...AUTHOR_READING_OPTIONS];
const CONTENT_CHOICES = [{ value: "", label: "All content" }, ...AUTHOR_CONTENT_OPTIONS];
const STATUS_CHOICES = [
  { value: "", label: "Any status" },
  { value: "unread", label: "Unread" },
  { value: "in_progress", label: "In Progress" },
  { value: "read", label: "Read" },
];
const AVAILABILITY_CHOICES = [
  { value: "", label: "All works" },
  { value: "available", label: "Available locally" },
  { value: "unavailable", label: "Unavailable locally" },
];
/**
 * Clearing with this object leaves the directory's search alone, since the session keeps that text
 * in its own field.
 */
const NO_AUTHOR_FILTERS = { reading: "", contentType: "", classification: null } as const;
/**
 * A value missing from the list is shown as it is, so its chip can still be read and removed.
 */
const labelOf = (choices: readonly { value: string; label: string }[], value: string) => choices.find((choice) => choice.value === value)?.label ?? value;

/**
 * The browse session decides what is shown: the authors directory with its own windows, or a page
 * of entities or works. Edits to the session go through change below, which also settles where the
 * pane scrolls afterwards.
 */
export function LibraryEntitiesView({ controller, onOpen, reportContent, filtersOpen, onFiltersOpenChange, infoPane }: LibraryEntitiesViewProps) {
  const session = controller.browseSession;
  // Only a change of this number matters. The directory, the author's record and the duplicate
  // actions take it as their sign to read again.
  const [refreshToken, setRefreshToken] = useState(0);
  const [notice, setNotice] = useState<string | null>(null);
  const { onBrowseSessionChange } = controller;
  const { entities } = controller;
  // Taking the function out lets refresh depend on it alone, and not on the whole entities object.
  const refreshEntities = entities.refresh;
  // An author change reads the page, the directory and the author's record again.
  const refresh = useCallback(() => {
    setRefreshToken((token) => token + 1);
    refreshEntities();
  }, [refreshEntities]);
  const { page } = entities;
  // Both data hooks below run on each render, as hooks must, and this flag makes exactly one of
  // them active.
  const directoryMode = isAuthorDirectory(session);
  const pageWindow = useEntityPageWindow({
    request: entities.request,
    page,
    active: !directoryMode,
    loading: entities.loading,
    onRecapture: refresh,
  });
  // The results page's revision is passed in, or null before there is a page, so the directory is
  // tied to the same library state as the titles.
  const directory = useAuthorDirectory({
    active: directoryMode,
    session,
    revision: controller.resultsPage?.revision ?? null,
    visible: true,
    refreshToken,
  });
  // The cards are series in the Series directory and under an author's series scope. Those views
  // count entities, and the others count works.
  const seriesShown = session.selected === null || session.detailFilters.contentType === "series";
  // Null means that the count isn't known yet. For works, a totalCards of 0 falls back to
  // totalWorks: 0 cards and 12 works report 12, and 0 of both reports 0.
  const count = directoryMode ? directory.windows.total : page === null ? null : seriesShown ? page.totalEntities : page.totalCards || page.totalWorks;
  const contentLoading = directoryMode ? directory.windows.loading : entities.loading;
  const failed = directoryMode ? directory.windows.error !== null : entities.error !== null;
  // The dependencies are plain values, so the surface is told when one of them changes and not on
  // each render. That holds as long as reportContent keeps its identity.
  useEffect(() => reportContent({ count, loading: contentLoading, failed }), [count, contentLoading, failed, reportContent]);
  // The Library's content pane scrolls; the views inside it measure against it.
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null);
  // The element is kept in state and not just in a ref, because finding it must cause a render:
  // the scroll effect and the authors grid need it. It is null on detach or outside such a pane.
  const attachSection = useCallback((node: HTMLElement | null) => setScrollElement(node?.closest<HTMLElement>(".lu-library-main") ?? null), []);
  const viewport = useRef<HTMLElement | null>(null);
  // This copy lets callbacks read the scroll position at the moment of a click without being
  // rebuilt when the element changes.
  viewport.current = scrollElement;
  const sessionRef = useRef(session);
  // Reading the session through a ref keeps change stable, and with it the card renderers that
  // depend on it.
  sessionRef.current = session;
  // Where the pane scrolls once the next page shows: the top of an opened entity, or the place a series was opened from.
  const pendingScroll = useRef<number | null>(null);
  // The next session is computed from the latest rendered one and then passed up. The ref moves on
  // with the next render, so edits that belong together should be made inside one function and not
  // in two calls in a row.
  const change = useCallback(
    (next: (current: typeof session) => typeof session) => {
      const before = sessionRef.current;
      const after = next(before);
      // An origin counts only while a series is open. It holds the view, the selection and the
      // scroll position to return to.
      const origin = before.selected?.kind === "series" ? before.seriesOrigin : null;
      // A return is recognised by its result: the origin is gone and both view and selection match
      // it. If the origin had nothing selected, both ids are undefined and still match.
      const backToOrigin = origin !== null && after.seriesOrigin === null && after.view === origin.view && after.selected?.id === origin.selected?.id;
      // Going back from a series opened at scrollTop 840 stores 840. Opening another entity stores
      // 0. Changing a filter or a sort does neither, so the pane stays where it is.
      if (backToOrigin) pendingScroll.current = origin.scrollTop;
      else if (after.selected !== null && (after.selected.kind !== before.selected?.kind || after.selected.id !== before.selected.id))
        pendingScroll.current = 0;
      onBrowseSessionChange(after);
    },
    [onBrowseSessionChange],
  );
  const queryKey = JSON.stringify(entities.request);
  // This holds the query for which the Series directory was last put in place, or null when it
  // should be placed again.
  const seriesPlaced = useRef<string | null>(null);
  // Scrolling waits for the new page. Set earlier, the position would be limited by the height of
  // the old or missing content.
  const pageShown = page !== null && !entities.loading;
  useEffect(() => {
    if (!pageShown || scrollElement === null) return;
    // A pending position wins over the remembered one of the directory and is cleared once used,
    // so later pages of the same view don't jump.
    if (pendingScroll.current !== null) {
      scrollElement.scrollTop = pendingScroll.current;
      pendingScroll.current = null;
      return;
    }
    // The Series directory comes back where it was left, once for each of its queries.
    if (session.view !== "series" || session.selected !== null) {
      // Leaving the directory forgets the placement. Coming back then restores the position even
      // when the query is the same as before.
      seriesPlaced.current = null;
      return;
    }
    // The effect also runs when other dependencies change, such as the stored scroll position.
    // Without this check it would pull the pane back while the user scrolls.
    if (seriesPlaced.current === queryKey) return;
    seriesPlaced.current = queryKey;
    scrollElement.scrollTop = session.seriesScrollTop;
  }, [pageShown, scrollElement, queryKey, session.view, session.selected, session.seriesScrollTop]);
  // This is called as a function and not rendered as an element, because its result has several
  // parts: the dialogs go into the header, while enabled, request and mergeWith serve the menus
  // and the duplicate actions.
  const identity = AuthorIdentityDialogs({
    onChanged: refresh,
    // The switch to another author happens only if an author's page is open. From the directory
    // the user stays in the list.
    onOpenAuthor: (id) => change((current) => (current.selected?.kind === "author" ? openEntity(current, { kind: "author", id }, 0) : current)),
    onNotice: setNotice,
  });
  const { enabled: identityEnabled, request: identityRequest } = identity;
  // Null covers both the directories and an open series, so the author hooks below have no author
  // to work on there.
  const openAuthorId = session.selected?.kind === "author" ? session.selected.id : null;
  const authorRecord = useAuthorRecord(useCurrentWorkspaceScope(), openAuthorId, refreshToken);
  // This needs mergeWith, so it has to come after the identity dialogs.
  const duplicates = useAuthorDuplicateActions(openAuthorId, refreshToken, identity.mergeWith);
  // The information pane opens authors through this, at the top of their page.
  const openAuthor = useCallback((id: string) => change((current) => openEntity(current, { kind: "author", id }, 0)), [change]);
  const openRef = useRef(onOpen);
  // Written on each render, so that the fixed handler below reaches the current onOpen.
  openRef.current = onOpen;
  // Work cards keep one open handler across renders, which calls the latest one.
  const openWork = useCallback<OpenReadable>((id, modifiers) => openRef.current(id, modifiers), []);
  const activation = useBookOpenActivation();
  const onWorkInteraction = entities.onItemInteractionChange;
  // The scope names the entity, for example "entity:series:" followed by its id, so the same title
  // shown under two entities has two different scopes.
  const occurrenceScope = session.selected ? `entity:${session.selected.kind}:${session.selected.id}` : "entity";
  // Only authors get the menu, and only while identity actions are enabled. Otherwise the card is
  // returned without a wrapper. The directory's tiles and the entity rows share this function.
  const withAuthorMenu = useCallback(
    (entity: Pick<LibraryEntity, "kind" | "id" | "name" | "workCount">, card: ReactNode) =>
      !identityEnabled || entity.kind !== "author" ? (
        card
      ) : (
        <AuthorContextMenu author={{ id: entity.id, name: entity.name, workCount: entity.workCount }} onAction={identityRequest}>
          {card}
        </AuthorContextMenu>
      ),
    [identityEnabled, identityRequest],
  );
  // The bare kind is taken out so that renderRow isn't rebuilt each time another part of the
  // session changes.
  const detailKind = session.selected?.kind ?? null;
  // Rows come in two sorts: a readable becomes a work cell with a status below it, and an entity
  // becomes a card that opens its own page.
  const renderRow = useCallback(
    (row: EntityRow) => {
      if (row.kind === "readable") {
        const { item, userReadingState } = row.item;
        // The null entries are filtered out before joining. A work without its original on an
        // author's page carries all three classes, and an available one on a series page just the
        // first.
        const className = [
          "lu-library-work-cell",
          item.originalAvailable ? null : "lu-library-work-cell--unavailable",
          detailKind === "author" ? "lu-library-work-cell--author" : null,
        ]
          .filter(Boolean)
          .join(" ");
        // The volume label is passed only on a series page. On an author's page the status is told
        // to reserve its space instead.
        return (
          <div className={className}>
            <LibraryTitleCard
              title={row.item}
              occurrenceScope={occurrenceScope}
              bookOpenActivation={activation}
              onOpen={openWork}
              onItemInteractionChange={onWorkInteraction}
            />
            <div className="lu-library-work-cell__ledge" aria-hidden />
            <LibraryWorkStatus
              volumeLabel={detailKind === "series" ? item.seriesLabel : null}
              available={item.originalAvailable}
              state={userReadingState}
              reserveStatus={detailKind === "author"}
            />
          </div>
        );
      }
      // The scroll position is read at the click and handed to openEntity, which gives a later
      // return its place.
      return withAuthorMenu(
        row.entity,
        <LibraryEntityCard entity={row.entity} onOpen={(entity) => change((current) => openEntity(current, entity, viewport.current?.scrollTop ?? 0))} />,
      );
    },
    [change, withAuthorMenu, detailKind, occurrenceScope, activation, openWork, onWorkInteraction],
  );

  const series = session.view === "series";
  const directoryName = series ? "Series" : "Authors";
  // The header names the entity from its last shown page while a newer one is read.
  const detail = entities.context;
  // A detail whose name is not known yet holds its heading's place until it is.
  const title = session.selected === null ? directoryName : (detail?.entity?.name ?? null);
  const header = entityHeader(session);
  // The number comes from the author's "series" scope and is 0 when that scope is absent.
  const seriesWorks = entities.authorScopes.find((scope) => scope.id === "series")?.workCount ?? 0;
  // The result is empty for a directory, and for a series until its entity is known; an empty line
  // isn't rendered. An author without details yet still goes to authorReadingLine, with null.
  const detailLine =
    session.selected?.kind === "author"
      ? authorReadingLine(detail?.entity ? { ...detail.entity, kind: "author" } : null, seriesWorks)
      : session.selected?.kind === "series" && detail?.entity
        ? seriesSummaryLine(
            { ...detail.entity, kind: "series" },
            detail.related.map((author) => author.name),
          )
        : "";
  // Filters: the authors directory's own, or an entity's works (an author's series take none).
  const filterable = directoryMode || (session.selected !== null && session.detailFilters.contentType !== "series");
  const filterCount = countEntityFilters(session);
  const { reading, contentType, classification } = session.authorFilters;
  // The field is merged into the filters current at the time of the change, so setting one filter
  // keeps the other two.
  const withAuthorFilter = (field: Partial<typeof session.authorFilters>) =>
    change((current) => setAuthorFilters(current, { ...current.authorFilters, ...field }));
  // Each filter that is set gives one chip, whose remove resets that filter alone. The label also
  // serves as the React key when the chips are rendered.
  const authorChips = [
    ...(reading === "" ? [] : [{ label: labelOf(READING_CHOICES, reading), remove: () => withAuthorFilter({ reading: "" }) }]),
    ...(contentType === "" ? [] : [{ label: labelOf(CONTENT_CHOICES, contentType), remove: () => withAuthorFilter({ contentType: "" }) }]),
    ...(classification === null ? [] : [{ label: classification.name, remove: () => withAuthorFilter({ classification: null }) }]),
  ];
  // The sheet is the same component in both modes. In the directory its choices edit the author
  // filters, on a detail page the filters of the entity's works.
  const sheetChoices: SheetChoice[] = directoryMode
    ? [
        { label: "Reading", value: reading, options: READING_CHOICES, onChange: (value) => withAuthorFilter({ reading: value as typeof reading }) },
        {
          label: "Content type",
          value: contentType,
          options: CONTENT_CHOICES,
          // The sheet reports plain strings. The cast relies on the options above holding only
          // values the filter accepts.
          onChange: (value) => withAuthorFilter({ contentType: value as typeof contentType }),
        },
      ]
    : [
        {
          label: "Reading status",
          value: session.detailFilters.readingStatus,
          options: STATUS_CHOICES,
          // The type is taken from the session field itself, so STATUS_CHOICES must stay in step
          // with the values that field allows.
          onChange: (value) => change((current) => updateDetailFilter(current, "readingStatus", value as typeof current.detailFilters.readingStatus)),
        },
        {
          label: "Availability",
          value: session.detailFilters.availability,
          options: AVAILABILITY_CHOICES,
          onChange: (value) => change((current) => updateDetailFilter(current, "availability", value as typeof current.detailFilters.availability)),
        },
      ];
  // Taken out so that the loader below changes with the request and not with the rest of entities.
  const entityRequest = entities.request;
  // Suggestions are read for the request on screen, so a new request gives a new loader. The
  // signal is passed on so that the input can cancel a read.
  const loadEntityClassifications = useCallback<NonNullable<LentTokenInputProps["load"]>>(
    (text, after, limit, signal) => readEntityClassificationOptions(entityRequest, text, after, limit, signal),
    [entityRequest],
  );
  const classificationId = session.detailFilters.classificationId;
  // Both modes hold at most one classification, so adding a second replaces the first. The
  // directory keeps a whole reference and turns it into a string key for the input, while a detail
  // page keeps just the id.
  const sheetClassification: SheetClassification = directoryMode
    ? {
        title: "Subject or genre",
        inputId: "author-directory-classification",
        label: "Subject or genre",
        placeholder: "Filter by subject or genre",
        values: classification === null ? [] : [classificationRefKey(classification)],
        // A key that can't be parsed into a reference sets null, which is the same as no
        // classification.
        onAdd: (value) => withAuthorFilter({ classification: parseClassificationRefKey(value) }),
        onRemove: () => withAuthorFilter({ classification: null }),
        load: readAuthorsClassificationOptions,
        scope: `author-directory:${controller.resultsPage?.revision ?? ""}`,
        // The name is read from the key itself, so a chip needs no loaded list. An unreadable key
        // is shown as it is.
        chipLabel: (value) => parseClassificationRefKey(value)?.name ?? value,
      }
    : {
        title: "Topic or genre",
        inputId: "entity-classification",
        label: "Classification",
        placeholder: "Filter by topic or genre",
        values: classificationId === "" ? [] : [classificationId],
        // The id alone is stored here, which is why the chip label below must look its name up.
        onAdd: (value) => change((current) => updateDetailFilter(current, "classificationId", value)),
        onRemove: () => change((current) => updateDetailFilter(current, "classificationId", "")),
        load: loadEntityClassifications,
        scope: JSON.stringify([entityRequest, page?.revision ?? null]),
        // The name is looked up among the terms of the shown page. Until a page is there, the list
        // is empty.
        chipLabel: (value) => classificationChipLabel(value, page?.terms ?? []),
      };
  const empty = entityEmptyState(session);
  // The series direction is worked out from the session's sort and direction, while the authors
  // directory supplies its own.
  const direction = series ? effectiveDirection(session.seriesSort, session.seriesSortDirection) : directory.direction;

  let main: ReactNode;
  if (directoryMode) {
    const { windows } = directory;
    // Opening an author first captures the directory's place in the session and then opens the
    // entity on that result. In the other order the captured session would already be the
    // author's. An error counts as having data once the total is known.
    main = (
      <AuthorDirectoryGrid
        directory={windows}
        sort={directory.sort}
        direction={directory.direction}
        scrollElement={scrollElement}
        ariaLabel="Authors"
        emptyState={<EmptyState icon={<Users aria-hidden />} {...empty} />}
        errorState={
          windows.error === null ? null : (
            <LibraryLoadError message={displayError(windows.error) ?? windows.error} hasData={windows.total !== null} onRetry={windows.retry} />
          )
        }
        onOpen={(author) => change((current) => openEntity(directory.capture(current, scrollElement?.scrollTop ?? 0), { kind: "author", id: author.id }, 0))}
        takeRestore={directory.takeRestore}
        anchorProbe={directory.anchorProbe}
        decorateTile={withAuthorMenu}
      />
    );
  } else {
    // The grid counts as settled once there is a page, even while a newer one loads. Its
    // continuity key is the request, so a reread of the same request continues the same list and a
    // new filter or sort starts another. The label names the entity when the page knows it.
    main = (
      <LibraryEntityGrid
        source={pageWindow.source}
        ariaLabel={
          session.selected === null
            ? directoryName
            : session.selected.kind === "author" && session.detailFilters.contentType === "series"
              ? "Author series"
              : page?.entity
                ? `${page.entity.name} works`
                : "Selected entity works"
        }
        loading={entities.loading}
        settled={page !== null}
        error={entities.error === null ? null : <LibraryLoadError message={entities.error} hasData={page !== null} onRetry={refresh} />}
        emptyState={<EmptyState icon={<Library aria-hidden />} {...empty} />}
        renderRow={renderRow}
        onRangeChange={pageWindow.onRangeChange}
        locate={pageWindow.locate}
        continuityKey={JSON.stringify(entities.request)}
        busy={false}
      />
    );
  }

  // The search field is keyed by view or entity, so switching mounts a fresh one and a draft typed
  // for one author isn't applied to the next. Its apply writes to the directory's text or to the
  // detail filter, depending on the selection at that time. The entity information is rendered
  // into the surface's pane through a portal, once that pane exists, and is keyed by entity for
  // the same reason.
  return (
    <section className="lu-library-titles" aria-label={header.section} tabIndex={-1} ref={attachSection}>
      <header className="lu-library-titles__header">
        {header.backLabel === null ? null : (
          <Button
            variant="ghost"
            size="sm"
            aria-label={header.backLabel}
            title={header.backLabel}
            leadingIcon={<ArrowLeft size={16} aria-hidden />}
            onClick={() => change(back)}
          />
        )}
        {session.selected?.kind === "author" && detail?.entity ? (
          <AuthorAvatar
            entity={{ ...detail.entity, kind: "author" }}
            size="hero"
            credit={authorRecord.record ? (portraitCredit(authorRecord.record.portrait, authorRecord.record.portraitSource) ?? undefined) : undefined}
          />
        ) : null}
        <div className="lu-library-titles__title">
          {session.selected?.kind === "series" ? <span className="lu-library-titles__eyebrow">Series</span> : null}
          {title === null ? <div className="lu-library-titles__heading-placeholder" role="status" aria-label="Loading details" /> : <h2>{title}</h2>}
        </div>
        {identity.dialogs}
        {identityEnabled && session.selected?.kind === "author" && detail?.entity ? (
          <AuthorIdentityActionsButton
            author={{ id: session.selected.id, name: detail.entity.name, workCount: detail.entity.workCount }}
            record={authorRecord.record}
            onAction={identityRequest}
          />
        ) : null}
        <div className="lu-library-titles__actions">
          <SearchDraft
            key={session.selected === null ? session.view : `${session.selected.kind}:${session.selected.id}`}
            applied={session.selected !== null ? session.detailFilters.text : series ? session.seriesSearch : session.authorSearch}
            onApply={(text) => change((current) => (current.selected === null ? setDirectoryText(current, text) : updateDetailFilter(current, "text", text)))}
            label={header.search}
            placeholder={header.search}
            maxLength={ENTITY_SEARCH_MAX}
          />
          {session.selected === null ? (
            <>
              {series ? (
                <select
                  aria-label="Sort series by"
                  value={session.seriesSort}
                  onChange={(event) => change((current) => setSeriesSort(current, event.target.value))}
                >
                  {Object.entries(SERIES_SORT_LABELS).map(([id, label]) => (
                    <option key={id} value={id}>
                      {label}
                    </option>
                  ))}
                </select>
              ) : (
                <select
                  aria-label="Sort authors by"
                  value={directory.sort}
                  onChange={(event) => change((current) => setAuthorSort(current, sortOf(event.target.value)))}
                >
                  {AUTHOR_SORT_OPTIONS.map((option) => (
                    <option key={option.value} value={option.value}>
                      {option.label}
                    </option>
                  ))}
                </select>
              )}
              <SortDirectionButton direction={direction} onFlip={(next) => change((current) => setDirectorySortDirection(current, next))} />
            </>
          ) : header.detailSort !== null ? (
            <>
              <select
                aria-label={`Sort ${header.detailSort.noun} by`}
                value={header.detailSort.key}
                onChange={(event) => change((current) => setDetailSort(current, event.target.value))}
              >
                {header.detailSort.options.map((option) => (
                  <option key={option.value} value={option.value}>
                    {option.label}
                  </option>
                ))}
              </select>
              <SortDirectionButton
                direction={header.detailSort.direction}
                onFlip={(next) => change((current) => updateDetailFilter(current, "sortDirection", next))}
              />
            </>
          ) : null}
          {filterable ? (
            <Button variant="secondary" size="sm" aria-expanded={filtersOpen} onClick={() => onFiltersOpenChange(!filtersOpen)}>
              {filterCount > 0 ? `Filters (${filterCount})` : "Filters"}
            </Button>
          ) : null}
        </div>
      </header>
      {directoryMode && filterCount > 0 ? (
        <div className="lu-library-titles__chips" role="group" aria-label="Applied author filters">
          {authorChips.map((chip) => (
            <button key={chip.label} type="button" className="lu-library-chip" aria-label={`Remove filter ${chip.label}`} onClick={chip.remove}>
              {chip.label} <span aria-hidden>×</span>
            </button>
          ))}
          <Button variant="ghost" size="sm" onClick={() => change((current) => setAuthorFilters(current, NO_AUTHOR_FILTERS))}>
            Clear Filters
          </Button>
        </div>
      ) : null}
      {filterable && filtersOpen ? (
        <EntityFilterSheet
          title={directoryMode ? "Filter authors" : "Filter works"}
          choices={sheetChoices}
          classification={sheetClassification}
          onClear={() => change((current) => (current.selected === null ? setAuthorFilters(current, NO_AUTHOR_FILTERS) : clearDetailFilters(current)))}
          onClose={() => onFiltersOpenChange(false)}
        />
      ) : null}
      {detailLine ? <p className="lu-library-entity-detail__line">{detailLine}</p> : null}
      {notice !== null ? <p role="status">{notice}</p> : null}
      {session.selected === null ? (
        main
      ) : (
        <div className="lu-library-entity-detail">
          {session.selected.kind === "author" ? (
            <nav aria-label="Author browse">
              <LibraryScopeBar
                label="Author scopes"
                options={entities.authorScopes}
                value={authorScopeOf(entities.authorScopes, session.detailFilters.contentType)}
                onChange={(scopeId) => change((current) => setDetailContentType(current, contentTypeOfScope(scopeId)))}
              />
            </nav>
          ) : null}
          {main}
          {infoPane === null
            ? null
            : createPortal(
                <LibraryEntityInfo
                  key={`${session.selected.kind}:${session.selected.id}`}
                  page={page}
                  summary={openAuthorId !== null ? entities.authorSummary : null}
                  wikidataId={openAuthorId !== null ? (authorRecord.record?.fields.wikidata_id.value ?? null) : null}
                  onOpenAuthor={openAuthor}
                  duplicates={duplicates}
                />,
                infoPane,
              )}
        </div>
      )}
    </section>
  );
}
