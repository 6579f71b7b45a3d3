import { randomInt } from "node:crypto";

// What an image service is asked for one batch of AI covers. Artwork is
// asked without lettering, since the host sets the title over it; a complete
// cover is asked with the title and author on it, as the model draws them.

export type ContentMode = "background_art" | "complete_cover";
export const CONTENT_MODES: readonly ContentMode[] = ["background_art", "complete_cover"];

export interface ImageAsk {
  prompt: string;
  negativePrompt: string;
  width: number;
  height: number;
  count: number;
  /** Drawn anew for each batch, so that each press makes other images. */
  seed: number;
}

/** A portrait of the cover's 2:3 shape, in the multiples of 64 that diffusion models work in. */
const WIDTH = 768;
const HEIGHT = 1152;

export function imageAsk(subject: { title: string; author: string }, contentMode: ContentMode, count: number): ImageAsk {
  const title = subject.title.trim() === "" ? "Untitled" : subject.title.trim();
  const by = subject.author.trim() === "" ? "" : ` by ${subject.author.trim()}`;
  const prompt =
    contentMode === "background_art"
      ? `Cover artwork for "${title}"${by}: an evocative illustration of its subject, in portrait format, with no text, letters or logos.`
      : `A complete cover for "${title}"${by}, in portrait format, with the title${by === "" ? "" : " and the author's name"} set clearly on it.`;
  const negativePrompt = contentMode === "background_art" ? "text, letters, words, watermark, logo, blurry" : "watermark, misspelt text, blurry";
  return { prompt, negativePrompt, width: WIDTH, height: HEIGHT, count, seed: randomInt(0, 2 ** 31) };
}
