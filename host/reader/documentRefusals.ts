import { BookRefusal } from "../../books/formats/bookFacts.ts";
import { HostCommandError } from "../errors.ts";

/** Runs a read of the document, turning a refusal of its contents into a sentence the reader shows. */
export async function readingDocument<T>(read: () => Promise<T>): Promise<T> {
  try {
    return await read();
  } catch (error) {
    if (error instanceof BookRefusal) throw new HostCommandError(`This book cannot be opened: ${error.message}.`);
    throw error;
  }
}
