// The Change cover dialog over any item's covers: the stored covers and a
// batch of freshly generated candidates in one radio grid, with the upload,
// generate and AI tools, and the retry of a save whose reply is unknown. It
// keeps only the candidate selection; everything else is its caller's.

import "./coverGallery.css";
import { DropdownMenu } from "radix-ui";
import { useRef, useState, type KeyboardEvent } from "react";
import { Button } from "../kit/Button.tsx";
import { Dialog } from "../kit/Dialog.tsx";
import { Tooltip } from "../kit/Tooltip.tsx";
import { displayError } from "../wording/userMessages.ts";
import { COMFY_BINDING_KEYS } from "../../../contracts/comfyBindings.ts";
import { coverImageSrc, loadableImageUrl } from "./coverUrls.ts";

/**
 * Placeholder tiles shown while covers are generated, and also while the first covers load into an
 * empty grid.
 */
export const COVER_PENDING_TILES = 3;

/**
 * The asset id serves as tile key and as selection value. The primary cover leads the grid, has no
 * delete button and cannot be applied again.
 */
export interface GalleryCover {
  readonly imageAssetId: string;
  readonly isPrimary: boolean;
  readonly image: { imageAssetId: string } | null;
}
/**
 * The stored image is preferred for display, and previewPath stands in when it gives no source.
 */
export interface GalleryCandidate {
  readonly candidateId: string;
  readonly image?: { imageAssetId: string } | null;
  readonly previewPath?: string | null;
}
/**
 * The id tells batches apart: a changed id selects the first candidate, while new candidates under
 * the same id leave the selection alone.
 */
export interface GalleryBatch {
  readonly batchId: string;
  readonly candidates: readonly GalleryCandidate[];
}
export interface ImageProviderTarget {
  readonly kind: string;
  readonly name: string;
}

/**
 * Arrays and null are ruled out by hand, since typeof reports "object" for both.
 */
const isObject = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);
const nonBlank = (value: unknown) => typeof value === "string" && value.trim() !== "";

/** The image target a cover provider contract names, else its older provider name, with that provider's record when it is one. */
export function imageTargetOf(contract: unknown): { target: ImageProviderTarget | null; provider: unknown } {
  // A contract that is not an object is read as an empty one, so the result is a null target and a
  // null provider rather than a throw.
  const source = isObject(contract) ? contract : {};
  const explicit = isObject(source.defaultImageTarget) ? source.defaultImageTarget : {};
  // The explicit target wins when its kind and name are both strings. Otherwise a contract with
  // only defaultImageProvider "main" gives { kind: "llm_provider", name: "main" }.
  const target: ImageProviderTarget | null =
    typeof explicit.kind === "string" && typeof explicit.name === "string"
      ? { kind: explicit.kind, name: explicit.name }
      : typeof source.defaultImageProvider === "string" && source.defaultImageProvider !== ""
        ? { kind: "llm_provider", name: source.defaultImageProvider }
        : null;
  const providers = isObject(source.providers) ? source.providers : {};
  // The own-property check keeps a name such as "constructor" from finding an inherited member.
  // Targets of any other kind get no provider record.
  const provider = target?.kind === "llm_provider" && Object.hasOwn(providers, target.name) ? providers[target.name] : null;
  return { target, provider };
}

/** Why AI covers cannot be made with this target and provider, or null when they can. */
export function aiCoverBlockedReason(target: ImageProviderTarget | null, provider: unknown): string | null {
  // The order of these checks matters, as each one relies on those before it; the first that
  // applies decides the answer.
  if (target === null) return "Configure an image-generation provider to enable AI covers.";
  // Has to come before the record check, because imageTargetOf gives a null provider for this
  // kind.
  if (target.kind === "agent_harness") return null;
  if (!isObject(provider)) return "The selected image-generation provider is missing.";
  // Only a comfyui_workflow provider that is not marked ready goes on to the setup checks below;
  // any other provider record passes here.
  if (provider.serverExecutionReady === true || provider.transportProfile !== "comfyui_workflow") return null;
  const options = isObject(provider.transportOptions) ? provider.transportOptions : {};
  // Looks only at whether a template is given, by path or as JSON, not at what it contains.
  const template = typeof options.workflow_template_path === "string" || options.workflow_template_json !== undefined;
  const outputs = Array.isArray(options.output_node_ids) && options.output_node_ids.length > 0;
  const bindings = isObject(options.bindings) ? options.bindings : null;
  // Each key in COMFY_BINDING_KEYS needs its own complete binding; one gap blocks the whole
  // workflow.
  const bound =
    bindings !== null &&
    COMFY_BINDING_KEYS.every((field) => {
      // For example, { node_id: "6", path: ["inputs", "text"] } passes, while a numeric node_id or
      // an empty path fails.
      const binding = bindings[field];
      return isObject(binding) && nonBlank(binding.node_id) && Array.isArray(binding.path) && binding.path.some(nonBlank);
    });
  return template && outputs && bound ? null : "Paste a ComfyUI API workflow JSON and complete any missing output or binding setup in Settings > AI.";
}

const candidateSrc = (candidate: GalleryCandidate) => coverImageSrc(candidate.image ?? null, "original") ?? candidate.previewPath ?? null;

/**
 * The caller holds the covers, the stored selection and the progress flags, and does the work
 * behind each callback. The dialog reports what the user asks for and draws what comes back.
 */
export interface CoverGalleryProps {
  readonly open: boolean;
  readonly readableTitle: string;
  readonly coverAssets: readonly GalleryCover[];
  readonly loading: boolean;
  readonly saving: boolean;
  readonly generating: boolean;
  /**
   * Disables the tiles, the tools and the Cancel button, leaving Retry save as the way to settle
   * the change.
   */
  readonly pendingSave?: boolean;
  /**
   * Disables the tiles and tools but not Cancel. The reload button appears only when no save is
   * pending, since the retry comes first.
   */
  readonly needsRefresh?: boolean;
  readonly hasMore?: boolean;
  readonly onRetrySave?: () => void;
  readonly onReload?: () => void;
  readonly onLoadMore?: () => void;
  readonly imageProviderTarget: ImageProviderTarget | null;
  readonly imageProvider: unknown;
  readonly error: string | null;
  /**
   * The stored choice, which a selected candidate outranks for as long as it is selected.
   */
  readonly selectedImageAssetId: string | null;
  readonly generatedBatch: GalleryBatch | null;
  /**
   * Only completed operations with a result get a button, and only when onResumeGeneration is
   * given.
   */
  readonly generationOperations?: readonly { operationId: string; status: string; result: unknown }[];
  readonly onResumeGeneration?: (operationId: string) => void;
  readonly onSelect: (imageAssetId: string) => void;
  readonly onClose: () => void;
  /**
   * Takes no id: the caller applies the stored cover it already holds as selected.
   */
  readonly onUseCover: () => void;
  readonly onUseGeneratedCover: (candidateId: string) => void;
  readonly onAddFromFile: () => void;
  readonly onGenerateSimple: () => void;
  readonly onGenerateAi: (contentMode: "background_art" | "complete_cover") => void;
  readonly onDeleteCover: (imageAssetId: string) => void;
}

/**
 * The key does several jobs: React key, data-cover-key for moving focus, and the value compared
 * with the selection. Stored tiles use the asset id and candidates the candidate id.
 */
type Tile =
  { key: string; kind: "stored"; cover: GalleryCover } | { key: string; kind: "candidate"; candidate: GalleryCandidate } | { key: string; kind: "pending" };

/**
 * Each render first brings the candidate selection in line with the props, then builds one ordered
 * tile list. The grid, the arrow keys, the tab stop and the preview all work from that list or
 * from the selection, so they agree with each other.
 */
export function CoverGallery(props: CoverGalleryProps) {
  const { readableTitle: title, generatedBatch, selectedImageAssetId } = props;
  const busy = props.saving || props.generating || Boolean(props.pendingSave) || Boolean(props.needsRefresh);
  // The candidate selection follows the batch: a new batch selects its first candidate, a new stored choice clears it.
  const [seen, setSeen] = useState<{ batchId: string | null; stored: string | null; candidate: string | null }>({
    batchId: null,
    stored: null,
    candidate: null,
  });
  // A local copy, so the rest of this render already uses the corrected selection instead of the
  // stale state.
  let candidate = seen.candidate;
  const batchId = generatedBatch?.batchId ?? null;
  // Setting state while rendering makes React render again at once. Storing the compared values
  // makes this test false the next time, which is what ends the loop.
  if (batchId !== seen.batchId || selectedImageAssetId !== seen.stored) {
    // A batch change wins when both changed: going from no batch to "b1" selects its first
    // candidate, while moving only the stored choice from "a" to "b" clears the candidate.
    candidate = batchId !== seen.batchId ? (generatedBatch?.candidates[0]?.candidateId ?? null) : null;
    setSeen({ batchId, stored: selectedImageAssetId, candidate });
  }
  const grid = useRef<HTMLDivElement>(null);

  const primary = props.coverAssets.find((cover) => cover.isPrimary) ?? null;
  // Compared by object, not by flag, so a second cover marked primary would still be listed.
  const others = props.coverAssets.filter((cover) => cover !== primary);
  const candidates: Tile[] = (generatedBatch?.candidates ?? []).map((entry) => ({ key: entry.candidateId, kind: "candidate", candidate: entry }));
  const pendingTiles: Tile[] = props.generating
    ? Array.from({ length: COVER_PENDING_TILES }, (_, index) => ({ key: `pending-${index}`, kind: "pending" }))
    : [];
  // The order is the current cover, new candidates, placeholders, then the other stored covers, so
  // fresh results appear near the front. Arrow keys follow this same order.
  const tiles: Tile[] = [
    ...(primary ? [{ key: primary.imageAssetId, kind: "stored" as const, cover: primary }] : []),
    ...candidates,
    ...pendingTiles,
    ...others.map((cover) => ({ key: cover.imageAssetId, kind: "stored" as const, cover })),
  ];
  // Placeholders have no button to focus or choose, so arrow keys skip them.
  const selectable = tiles.filter((tile) => tile.kind !== "pending");
  const selectedKey = candidate ?? selectedImageAssetId;
  const choose = (tile: Tile) => {
    // Only the candidate changes. Altering the remembered batch or stored id here would trigger
    // the reset during the next render.
    if (tile.kind === "candidate") setSeen((state) => ({ ...state, candidate: tile.key }));
    else if (tile.kind === "stored") {
      // Cleared here and not left to the render check: choosing the stored cover that is already
      // selected sends no onSelect, so no prop would change to clear the candidate.
      setSeen((state) => ({ ...state, candidate: null }));
      if (tile.key !== selectedImageAssetId) props.onSelect(tile.key);
    }
  };
  const onGridKey = (event: KeyboardEvent<HTMLDivElement>) => {
    const step = event.key === "ArrowRight" || event.key === "ArrowDown" ? 1 : event.key === "ArrowLeft" || event.key === "ArrowUp" ? -1 : 0;
    if (step === 0 || selectable.length === 0) return;
    // Keeps the arrow keys from scrolling the dialog as well; other keys have already returned.
    event.preventDefault();
    // With nothing selected the search gives -1, which is raised to 0, the same tile that holds
    // the tab stop. ArrowRight then goes to the second tile.
    const at = Math.max(
      0,
      selectable.findIndex((tile) => tile.key === selectedKey),
    );
    // Adding the length keeps the index from going negative: with 4 tiles, left from 0 gives (0 -
    // 1 + 4) % 4 = 3, and right from 3 gives 8 % 4 = 0.
    const next = selectable[(at + step + selectable.length) % selectable.length]!;
    choose(next);
    // Focus follows the selection, as in a native radio group. The key is escaped because an id
    // may hold characters that have a meaning in a selector.
    grid.current?.querySelector<HTMLElement>(`[data-cover-key="${CSS.escape(next.key)}"]`)?.focus();
  };

  // Looked up again on each render, so an id that is no longer in the batch counts as no
  // selection.
  const selectedCandidate = generatedBatch?.candidates.find((entry) => entry.candidateId === candidate) ?? null;
  const selectedStored = props.coverAssets.find((cover) => cover.imageAssetId === selectedImageAssetId) ?? null;
  // A selected candidate without a source shows the title placeholder; the preview does not fall
  // back to the stored cover.
  const previewSrc = selectedCandidate ? candidateSrc(selectedCandidate) : coverImageSrc(selectedStored?.image ?? null, "original");
  const aiBlocked = aiCoverBlockedReason(props.imageProviderTarget, props.imageProvider);
  // Any selected candidate can be used, but a stored cover only when it is not already the primary
  // one.
  const canUse = !busy && (selectedCandidate !== null || (selectedStored !== null && !selectedStored.isPrimary));
  const resumable = (props.generationOperations ?? []).filter((operation) => operation.status === "completed" && operation.result);
  // One tile takes part in tab order, and arrows move between the rest. When the selected cover is
  // not among the loaded tiles, the first tile takes the stop so the grid stays reachable by
  // keyboard.
  const tabStop = selectable.some((tile) => tile.key === selectedKey) ? selectedKey : (selectable[0]?.key ?? null);

  return (
    <Dialog open={props.open} onOpenChange={(open) => (open ? undefined : props.onClose())} title="Change cover" contentClassName="lu-cover-gallery-dialog">
      <div className="lu-cover-gallery">
        <div className="lu-cover-gallery__preview">
          {previewSrc ? (
            <img src={loadableImageUrl(previewSrc)} alt={`Cover preview for ${title}`} />
          ) : (
            <div className="lu-cover-gallery__placeholder" aria-hidden>
              {title}
            </div>
          )}
        </div>
        <div className="lu-cover-gallery__browse">
          <div className="lu-cover-gallery__tools">
            <Button size="sm" disabled={busy} onClick={props.onAddFromFile}>
              Upload image
            </Button>
            <Button size="sm" disabled={busy} onClick={props.onGenerateSimple}>
              Generate
            </Button>
            <DropdownMenu.Root>
              <Tooltip content={aiBlocked ?? `Generate with ${props.imageProviderTarget?.name ?? "AI"}`} side="bottom">
                <DropdownMenu.Trigger asChild>
                  <Button size="sm" className="lu-cover-gallery__ai" disabled={busy || aiBlocked !== null}>
                    Generate with AI
                  </Button>
                </DropdownMenu.Trigger>
              </Tooltip>
              <DropdownMenu.Portal>
                <DropdownMenu.Content className="lu-menu">
                  <DropdownMenu.Item className="lu-menu__item" onSelect={() => props.onGenerateAi("background_art")}>
                    Artwork with title
                  </DropdownMenu.Item>
                  <DropdownMenu.Item className="lu-menu__item" onSelect={() => props.onGenerateAi("complete_cover")}>
                    Full cover by the model
                  </DropdownMenu.Item>
                </DropdownMenu.Content>
              </DropdownMenu.Portal>
            </DropdownMenu.Root>
          </div>
          {props.loading && tiles.length === 0 ? (
            <div className="lu-cover-gallery__grid" aria-busy>
              {Array.from({ length: COVER_PENDING_TILES }, (_, index) => (
                <div key={index} className="lu-cover-gallery__tile is-pending" />
              ))}
            </div>
          ) : (
            <div ref={grid} className="lu-cover-gallery__grid" role="radiogroup" aria-label={`Covers for ${title}`} onKeyDown={onGridKey}>
              {tiles.map((tile) =>
                tile.kind === "pending" ? (
                  <div key={tile.key} className="lu-cover-gallery__cell">
                    <div className="lu-cover-gallery__tile is-pending" />
                  </div>
                ) : (
                  <div key={tile.key} className="lu-cover-gallery__cell">
                    <button
                      type="button"
                      role="radio"
                      aria-checked={tile.key === selectedKey}
                      tabIndex={tile.key === tabStop ? 0 : -1}
                      data-cover-key={tile.key}
                      disabled={busy}
                      className={`lu-cover-gallery__tile${tile.kind === "stored" && tile.cover.isPrimary ? " is-current" : ""}${tile.kind === "candidate" ? " is-new" : ""}`}
                      onClick={() => choose(tile)}
                    >
                      <img
                        loading="lazy"
                        decoding="async"
                        src={(() => {
                          // Stored covers load as thumbnails here and at original size in the
                          // preview. A tile without a source gets undefined, so React leaves the
                          // src attribute out.
                          const src = tile.kind === "candidate" ? candidateSrc(tile.candidate) : coverImageSrc(tile.cover.image, "thumb_lg");
                          return src ? loadableImageUrl(src) : undefined;
                        })()}
                        alt={
                          tile.kind === "candidate"
                            ? `Generated cover candidate for ${title}`
                            : tile.cover.isPrimary
                              ? `Current cover for ${title}`
                              : `Cover for ${title}`
                        }
                      />
                    </button>
                    {tile.kind === "stored" && !tile.cover.isPrimary ? (
                      <button
                        type="button"
                        className="lu-cover-gallery__delete"
                        aria-label={`Delete this cover for ${title}`}
                        disabled={busy}
                        onClick={() => props.onDeleteCover(tile.key)}
                      >
                        ×
                      </button>
                    ) : null}
                  </div>
                ),
              )}
            </div>
          )}
          {resumable.length > 0 ? (
            <div className="lu-cover-gallery__status" aria-live="polite">
              {props.onResumeGeneration
                ? resumable.map((operation) => (
                    <Button key={operation.operationId} size="sm" disabled={busy} onClick={() => props.onResumeGeneration?.(operation.operationId)}>
                      Show generated covers
                    </Button>
                  ))
                : null}
            </div>
          ) : null}
          {props.hasMore ? (
            <Button size="sm" disabled={busy || props.loading} onClick={props.onLoadMore}>
              {props.loading ? "Loading…" : "More covers"}
            </Button>
          ) : null}
          {props.pendingSave ? (
            <div role="status">
              The cover save reply is unknown. Retry to resolve this change.
              <Button size="sm" disabled={props.saving} onClick={props.onRetrySave}>
                Retry save
              </Button>
            </div>
          ) : props.needsRefresh ? (
            <Button size="sm" disabled={props.saving || props.loading} onClick={props.onReload}>
              Reload gallery
            </Button>
          ) : null}
          {props.error ? <p className="diag lu-cover-gallery__diag">{displayError(props.error) ?? props.error}</p> : null}
        </div>
        <div className="lu-cover-gallery__actions">
          <Button disabled={props.saving || Boolean(props.pendingSave)} onClick={props.onClose}>
            Cancel
          </Button>
          <Button
            variant="primary"
            className="lu-cover-gallery__use"
            disabled={!canUse}
            onClick={() => (selectedCandidate ? props.onUseGeneratedCover(selectedCandidate.candidateId) : props.onUseCover())}
          >
            {props.saving ? "Saving…" : "Use cover"}
          </Button>
        </div>
      </div>
    </Dialog>
  );
}
