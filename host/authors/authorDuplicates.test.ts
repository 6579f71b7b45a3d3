import { describe, expect, it } from "vitest";
import { nameForm, nameSignal } from "./authorDuplicates.ts";

// The name rules by which two authors look like one person.
describe("how two names suggest one person", () => {
  it.each([
    ["Adams, Douglas", "Douglas Adams", "inversion"],
    ["Adams , Douglas N.", "Douglas N. Adams", "inversion"],
    ["José Saramago", "Jose Saramago", "spelling"],
    ["J. R. R. Tolkien", "John Ronald Reuel Tolkien", "initials"],
    ["J.R.R. Tolkien", "J R R Tolkien", "spelling"],
    ["Tolkien, J. R. R.", "John Ronald Reuel Tolkien", "initials"],
    ["Ursula Le Guin", "Ursula Le Gwin", "spelling"],
    ["Fyodor Dostoevsky", "Fyodor Dostoyevskiy", "spelling"],
    // Initials must fit each given name, and the family names must agree.
    ["J. Smith", "Mary Smith", null],
    ["J. Smith", "John Smyth", null],
    ["John Smith", "Jane Smith", null],
    // Short names, different first letters and numbered namesakes are not near spellings.
    ["Li Wei", "Li Wen", null],
    ["Mark Twain", "Park Twain", null],
    ["Ada Lind 2", "Ada Lind 3", null],
    ["Ada Lind", "Ada Lind 2", null],
    ["Plato", "Plato", "spelling"],
  ])("%s and %s: %s", (first, second, signal) => {
    const [x, y] = [nameForm(first)!, nameForm(second)!];
    expect(nameSignal(x, y)).toBe(signal);
    expect(nameSignal(y, x)).toBe(signal);
  });

  it("reads nothing from a name of punctuation or numbers alone", () => {
    expect([nameForm(" , . "), nameForm("1984"), nameForm("")]).toEqual([null, null, null]);
  });
});
