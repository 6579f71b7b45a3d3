// Picture data out of a clipboard or drag transfer: its image files, or the
// pictures that arrive only as data URLs turned into files.

export const IMAGE_DATA_URL_MAX_BYTES = 26_214_400;
export const WEB_IMAGE_ONLY_MESSAGE = "This image is only a web link. Copy the image and paste it instead.";

/**
 * Fallback for files whose type is not an image type, such as one with an empty type. The pattern
 * has no g flag, so repeated test() calls keep no position between them.
 */
const IMAGE_EXTENSION = /\.(png|jpe?g|webp|gif|svg|bmp|tiff?)$/i;

export interface TransferLike {
  readonly files?: ArrayLike<File> | null;
  readonly items?: ArrayLike<{ readonly kind: string; readonly type: string; getAsFile(): File | null }> | null;
  readonly types?: ArrayLike<string> | null;
  getData(type: string): string;
}

export const isImageFile = (file: Pick<File, "name" | "type">): boolean => file.type.startsWith("image/") || IMAGE_EXTENSION.test(file.name);

export function filesFromDataTransfer(transfer: TransferLike): File[] {
  let files = Array.from(transfer.files ?? []);
  // The items are read only when the file list is empty, so a picture offered in both places is
  // not taken twice. A null from getAsFile becomes an empty list, which flatMap drops.
  if (files.length === 0) files = Array.from(transfer.items ?? []).flatMap((item) => (item.kind === "file" ? (item.getAsFile() ?? []) : []));
  const seen = new Set<string>();
  return files.filter((file) => {
    // JSON keeps the three fields apart, so a name containing digits can't run into the size. The
    // content is not part of the key: files that agree in name, size and type count as one, and
    // the first is kept.
    const key = JSON.stringify([file.name, file.size, file.type]);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

export const imageFilesOf = (transfer: TransferLike): File[] => filesFromDataTransfer(transfer).filter(isImageFile);

/** Whether a drag may carry pictures: files, markup or links. */
export const hasDroppableImageData = (transfer: Pick<TransferLike, "types">): boolean =>
  Array.from(transfer.types ?? []).some((type) => type === "Files" || type === "text/html" || type === "text/uri-list");

const WEB_IMAGE = /^https?:\/\//i;

/**
 * What a drop brings: its files, else its pictures embedded as data URLs, even beside prose (a dragged web page
 * selection carries its words too); with neither, whether it only links a web picture.
 */
export function extractDroppedImages(transfer: TransferLike): { readonly files: File[]; readonly webImageOnly: boolean } {
  const dropped = filesFromDataTransfer(transfer);
  // Passing imageOnly as false skips the prose check, so the words of a dragged selection don't
  // hide its embedded pictures.
  const files = dropped.length > 0 ? dropped : imageFilesFromDataUrls(transfer, { imageOnly: false });
  if (files.length > 0) return { files, webImageOnly: false };
  const html = transfer.getData("text/html");
  if (!html || typeof DOMParser === "undefined") return { files, webImageOnly: false };
  const images = new DOMParser().parseFromString(html, "text/html").querySelectorAll("img");
  return { files, webImageOnly: Array.from(images).some((image) => WEB_IMAGE.test(image.getAttribute("src")?.trim() ?? "")) };
}

/**
 * The second test needs just an item's kind and type, so a picture that is announced but not yet
 * readable through getAsFile still counts.
 */
export const hasImageFileData = (transfer: TransferLike): boolean =>
  imageFilesOf(transfer).length > 0 || Array.from(transfer.items ?? []).some((item) => item.kind === "file" && item.type.startsWith("image/"));

/**
 * Group 1 is the media type and group 2 the parameters, empty or starting with ";". In
 * "data:image/png;base64,AAAA" they are "image/png" and ";base64", and the match ends after the
 * comma, where the payload starts.
 */
const DATA_URL = /^data:(image\/[a-z0-9.+-]+)((?:;[^,]*)?),/i;

export function decodeDroppedImageDataUrl(url: string, index: number): File | null {
  const match = DATA_URL.exec(url.trim());
  if (!match) return null;
  const type = match[1]!.toLowerCase();
  const payload = url.trim().slice(match[0].length);
  let bytes: Uint8Array;
  try {
    if (/;base64/i.test(match[2]!)) {
      // Four base64 characters carry three bytes, so the size is estimated from the length before
      // any decoding memory is spent. Whitespace and padding count too, so the estimate can run
      // slightly high.
      if ((payload.length * 3) / 4 > IMAGE_DATA_URL_MAX_BYTES) return null;
      // atob throws on malformed base64, and decodeURIComponent below throws on a broken percent
      // escape. The catch turns both into null, so one bad picture doesn't stop the rest.
      const binary = atob(payload.replace(/\s+/g, ""));
      bytes = Uint8Array.from(binary, (character) => character.charCodeAt(0));
    } else bytes = new TextEncoder().encode(decodeURIComponent(payload));
  } catch {
    return null;
  }
  // Checked on the real bytes, because percent-encoded payloads have had no size check until here.
  if (bytes.length === 0 || bytes.length > IMAGE_DATA_URL_MAX_BYTES) return null;
  const subtype = type.slice(6);
  // The subtype is cut down to letters and digits for the file name: "a.b-c" gives "abc", and a
  // subtype of signs alone, such as "+", gives "img".
  const extension = subtype === "jpeg" ? "jpg" : subtype === "svg+xml" ? "svg" : subtype.replace(/[^a-z0-9]/g, "") || "img";
  return new File([bytes as BlobPart], `dropped-image-${index + 1}.${extension}`, { type });
}

export function imageFilesFromDataUrls(transfer: TransferLike, { imageOnly }: { imageOnly: boolean }): File[] {
  const plain = transfer.getData("text/plain").trim();
  // With imageOnly, plain text may be empty or a single http, https or data address without
  // spaces. "some words" ends the search here, so that text can be handled as text.
  if (imageOnly && plain !== "" && !/^(?:https?:|data:)\S*$/i.test(plain)) return [];
  const candidates: string[] = [];
  const html = transfer.getData("text/html");
  if (html && typeof DOMParser !== "undefined") {
    for (const image of new DOMParser().parseFromString(html, "text/html").querySelectorAll("img")) {
      const src = image.getAttribute("src")?.trim();
      if (src) candidates.push(src);
    }
  }
  for (const line of transfer.getData("text/uri-list").split(/\r?\n/)) {
    const entry = line.trim();
    if (entry !== "" && !entry.startsWith("#")) candidates.push(entry);
  }
  const files: File[] = [];
  const seen = new Set<string>();
  for (const candidate of candidates) {
    // Web links among the candidates are passed over here. A URL found both in the markup and in
    // the link list is decoded once.
    if (seen.has(candidate) || !DATA_URL.test(candidate)) continue;
    seen.add(candidate);
    // The index is the number of files made so far, so a candidate that fails to decode leaves no
    // gap in the numbered names.
    const file = decodeDroppedImageDataUrl(candidate, files.length);
    if (file) files.push(file);
  }
  return files;
}
