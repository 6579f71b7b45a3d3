import { randomUUID } from "node:crypto";
import { stat } from "node:fs/promises";
import { HostCommandError } from "../errors.ts";
import { hashFile } from "../intake/contentStore.ts";
import type { StoredDocument } from "./storedDocuments.ts";

// The document sessions the reader holds open, one per reader slot, for the
// open workspace only. Every open takes a new epoch, so a request that names
// an older epoch of the slot, or a slot closed meanwhile, is refused.

export interface ReaderSession {
  readonly generation: string;
  readonly readerSlotId: string;
  readonly readerEpoch: number;
  readonly document: StoredDocument;
  /** Opaque and stable for the file replica; the page names the document by it. */
  readonly documentHandle: string;
  /** What the session derived from its document once, by name (manifests, parsed packages). */
  readonly memo: Map<string, Promise<unknown>>;
}

export const staleSession = () =>
  new HostCommandError("This reader session is not open.", { failureCode: "reader_session_stale", workspaceErrorCode: "workspace_invalid_action" });

export const documentHandleOf = (document: StoredDocument) => `replica:${document.fileReplicaId}`;

/** The file's identity on disk: a fingerprint stays valid while it holds. */
const fileStamp = async (path: string) => {
  const stats = await stat(path);
  return `${stats.size}:${stats.mtimeMs}:${stats.ino}`;
};

export class ReaderSessions {
  #epoch = 0;
  readonly #bySlot = new Map<string, ReaderSession>();
  readonly #fingerprints = new Map<string, { stamp: string; fingerprint: Promise<string> }>();
  readonly #closed = new Set<(session: ReaderSession) => void>();

  /** Tells `listener` of each session that ends, by a close, a reopen of its slot or a change of workspace. */
  onClosed(listener: (session: ReaderSession) => void): () => void {
    this.#closed.add(listener);
    return () => this.#closed.delete(listener);
  }

  /** Opens `document` in the slot (a new slot when none is named), ending what the slot held. */
  open(generation: string, readerSlotId: string | null, document: StoredDocument): ReaderSession {
    this.#dropOtherGenerations(generation);
    const slot = readerSlotId ?? `host_slot:${randomUUID()}`;
    this.#end(this.#bySlot.get(slot));
    this.#epoch += 1;
    const session: ReaderSession = {
      generation,
      readerSlotId: slot,
      readerEpoch: this.#epoch,
      document,
      documentHandle: documentHandleOf(document),
      memo: new Map(),
    };
    this.#bySlot.set(slot, session);
    return session;
  }

  /** The session open in the slot under exactly this epoch; anything else is refused. */
  require(generation: string, readerSlotId: string, readerEpoch: number): ReaderSession {
    const session = this.#bySlot.get(readerSlotId);
    if (!session || session.generation !== generation || session.readerEpoch !== readerEpoch) throw staleSession();
    return session;
  }

  /** Closes the slot's session of this epoch; closing one already gone changes nothing. */
  close(generation: string, readerSlotId: string, readerEpoch: number): void {
    const session = this.#bySlot.get(readerSlotId);
    if (session && session.generation === generation && session.readerEpoch === readerEpoch) this.#end(session);
  }

  /** `pdf-sha256:` and the SHA-256 of the file's bytes, hashed once per replica while its file stays the same. */
  async pdfFingerprint(document: StoredDocument): Promise<string> {
    const stamp = await fileStamp(document.file.path);
    const known = this.#fingerprints.get(document.fileReplicaId);
    if (known?.stamp === stamp) return known.fingerprint;
    const fingerprint = hashFile(document.file.path).then(({ digest }) => `pdf-sha256:${digest}`);
    this.#fingerprints.set(document.fileReplicaId, { stamp, fingerprint });
    fingerprint.catch(() => this.#fingerprints.delete(document.fileReplicaId));
    return fingerprint;
  }

  /** Ends every session, as when the host stops. */
  closeAll(): void {
    for (const session of [...this.#bySlot.values()]) this.#end(session);
  }

  #dropOtherGenerations(generation: string): void {
    for (const session of [...this.#bySlot.values()]) if (session.generation !== generation) this.#end(session);
  }

  #end(session: ReaderSession | undefined): void {
    if (!session || this.#bySlot.get(session.readerSlotId) !== session) return;
    this.#bySlot.delete(session.readerSlotId);
    for (const listener of this.#closed) listener(session);
  }
}
