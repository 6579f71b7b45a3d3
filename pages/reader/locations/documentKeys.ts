// The keys the reader's caches and registries tell open documents apart by.

export interface ReaderDocumentIdentity {
  readonly documentFormat: string;
  readonly readableId: string;
  readonly documentHandle?: string | null;
  readonly absolutePath?: string | null;
}

export const readerDocumentKey = (descriptor: ReaderDocumentIdentity | null | undefined): string =>
  descriptor ? `${descriptor.documentFormat}:${descriptor.readableId}` : "reader:none";

/** The file behind a document: its handle, else its path, else its document key. */
export const readerDocumentHandleKey = (descriptor: ReaderDocumentIdentity | null | undefined): string =>
  descriptor?.documentHandle || descriptor?.absolutePath || readerDocumentKey(descriptor);
