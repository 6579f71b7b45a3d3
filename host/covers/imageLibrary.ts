import type Sharp from "sharp";

/** sharp, loaded with the first image the host reads rather than at start: libvips costs it some 20 MiB resident. */
export async function imageLibrary(): Promise<typeof Sharp> {
  return (await import("sharp")).default;
}
