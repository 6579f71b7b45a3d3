// A cover grid of generated books in a 600 px scroll area, for the Chromium
// tests. The address's `total`, `activation` and `keepPlace` parameters shape
// it; every open and menu choice is recorded in `window.coverEvents`, and
// `window.grid.prepend(n)` adds books in front (`prepend(n, top)` scrolls to
// `top` first and has the grid take the books before that scroll's event comes),
// `window.grid.focus(key, index)`
// asks for a card to be brought into view and `window.gridRanges` records the
// rendered ranges. With `list=plain` it is a
// plain list of 20 that loads 4 more when `window.grid.finishLoad()` is called.

import { useCallback, useState } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import "../../../core/styles/kit.css";
import { MenuItem } from "../../../core/kit/Menu.tsx";
import "../covers.css";
import { CoverGrid, type CoverGridFocusTarget } from "../CoverGrid.tsx";
import { ReadableCardMenuItems } from "../ReadableCardMenuItems.tsx";
import { ReadableGridList } from "../ReadableGridList.tsx";
import { ReadingCoverCard } from "../../../core/covers/ReadingCoverCard.tsx";
import type { BookOpenActivation } from "../../../core/data/bookOpenActivation.ts";

interface Book {
  id: string;
  title: string;
}

const params = new URLSearchParams(location.search);
/**
 * The 500 stands in for an absent parameter alone: `total=` gives 0 and a non-number gives NaN,
 * and `Array.from` makes an empty list of either.
 */
const total = Number(params.get("total") ?? 500);
const activation = (params.get("activation") ?? "single_click") as BookOpenActivation;
const makeBooks = (from: number, count: number, prefix = "Book") =>
  Array.from({ length: count }, (_, index) => ({ id: `${prefix.toLowerCase()}-${from + index}`, title: `${prefix} ${from + index}` }));

const events: unknown[][] = [];
const ranges: [number, number][] = [];
const interactions: [string, boolean][] = [];
// Every animation a card starts, by its item id.
const animated: (string | null)[] = [];
const animate = Element.prototype.animate;
// The wrapper notes the item id, or null for an element without one, then calls the saved method
// on the same element, so animations still run. It is in place before the first render, so the
// first cards are covered too.
Element.prototype.animate = function (this: Element, keyframes, options) {
  animated.push(this.getAttribute("data-surface-item-id"));
  return animate.call(this, keyframes, options);
};
// The window holds these same arrays, so entries pushed later show up there; assigning a new array
// would cut the tests off.
Object.assign(window, { coverEvents: events, gridRanges: ranges, cardInteractions: interactions, animated });

const record = (...entry: unknown[]) => events.push(entry);
/**
 * `Fixture` puts a new function here on each render. The menu looks the variable up when Remove is
 * chosen, so a card rendered earlier still removes from the current list.
 */
let removeBook: (id: string) => void = () => {};
const menuOf = (book: Book) =>
  params.get("menu") === "remove" ? (
    <MenuItem label="Remove" onSelect={() => removeBook(book.id)} />
  ) : params.get("menu") === "edit" ? (
    <ReadableCardMenuItems readableId={book.id} title={book.title} author="Ada Fell" onEditMetadata={(id) => record("edit", id)} />
  ) : (
    <ReadableCardMenuItems
      readableId={book.id}
      title={book.title}
      author="Ada Fell"
      onOpenInNewTab={(id) => record("new tab", id)}
      onSaveToCollection={(id) => record("menu", id)}
    />
  );

function PlainList() {
  const [books, setBooks] = useState<Book[]>(() => makeBooks(0, 20));
  const [loadingMore, setLoadingMore] = useState(false);
  Object.assign(window, {
    grid: {
      finishLoad: () => {
        // The updater form appends to the list as it stands: 20 books gain book-20 to book-23. Ten
        // loads bring it to 60, where `canLoadMore` turns false.
        setBooks((current) => [...current, ...makeBooks(current.length, 4)]);
        setLoadingMore(false);
      },
    },
  });
  const renderItem = useCallback(
    (book: Book) => <ReadingCoverCard cardId={book.id} surfaceItemId={book.id} title={book.title} onPrimaryActivate={() => record("open", book.id)} />,
    [],
  );
  return (
    <div id="scroller" style={{ height: 600, width: 900, overflowY: "auto" }}>
      <ReadableGridList
        items={books}
        ariaLabel="Books"
        getItemKey={(book) => book.id}
        renderItem={renderItem}
        canLoadMore={books.length < 60}
        loadingMore={loadingMore}
        onLoadMore={() => {
          record("more", books.length);
          setLoadingMore(true);
        }}
      />
    </div>
  );
}

function Fixture() {
  const [books, setBooks] = useState<Book[]>(() => makeBooks(0, total));
  // Positions by id, so `indexOf` needs no search. A change to `books` must rebuild this map in
  // the same handler: React batches the two updates, so no render pairs a new list with old
  // positions.
  const [byId, setById] = useState(() => new Map(books.map((book, index) => [book.id, index])));
  const [focusTarget, setFocusTarget] = useState<CoverGridFocusTarget | null>(null);
  removeBook = (id: string) => {
    const next = books.filter((book) => book.id !== id);
    setBooks(next);
    setById(new Map(next.map((book, index) => [book.id, index])));
  };
  Object.assign(window, {
    grid: {
      // `seq` goes up with each request, 1 then 2, so asking for the same key and index again
      // still gives a target that differs from the last.
      focus: (key: string, index: number) => setFocusTarget((current) => ({ key, index, seq: (current?.seq ?? 0) + 1 })),
      prepend: (count: number, top?: number) => {
        const next = [...makeBooks(0, count, "New"), ...books];
        const arrive = () => {
          setBooks(next);
          setById(new Map(next.map((book, index) => [book.id, index])));
        };
        if (top === undefined) return arrive();
        document.getElementById("scroller")!.scrollTop = top;
        // The browser sends the scroll event with a later frame, while `flushSync` renders the new
        // books before it returns. A plain `arrive()` would leave the render to React's schedule,
        // and the event could come first.
        flushSync(arrive);
      },
      /** Swaps the first two books. */
      swap: () => {
        // Needs at least two books, since the map below reads the id of both.
        const next = [books[1]!, books[0]!, ...books.slice(2)];
        setBooks(next);
        setById(new Map(next.map((book, index) => [book.id, index])));
      },
    },
  });
  // The empty dependency list keeps one function for the fixture's life, so a data change doesn't
  // also bring a new `renderItem`. That works because everything it uses besides the book lives at
  // module level.
  const renderItem = useCallback(
    (book: Book) => (
      <ReadingCoverCard
        cardId={book.id}
        surfaceItemId={book.id}
        title={book.title}
        subtitle="Ada Fell"
        bookOpenActivation={activation}
        onPrimaryActivate={(modifiers) => events.push(["open", book.id, modifiers.openInNewTab])}
        menuContent={menuOf(book)}
        onInteractionChange={(interacting) => interactions.push([book.id, interacting])}
      />
    ),
    [],
  );
  // `itemAt` and `indexOf` read the list and map of the same render, and `books` can serve as the
  // data version because each edit makes a new array.
  return (
    <section id="scroller" className="lu-surface-section" style={{ height: 600, width: 900, overflowY: "auto" }}>
      <h3 id="books-heading">Books</h3>
      <CoverGrid
        total={books.length}
        itemAt={(index) => books[index]}
        keyOf={(book) => book.id}
        indexOf={(id) => byId.get(id) ?? null}
        renderItem={renderItem}
        dataVersion={books}
        keepPlace={params.get("keepPlace") === "1"}
        glideKey={params.get("glide") === "1" ? "books" : undefined}
        focusTarget={focusTarget}
        onRangeChange={(start, end) => ranges.push([start, end])}
        ariaLabel="Books"
      />
      <p id="outside">
        <button type="button">Elsewhere</button>
      </p>
    </section>
  );
}

createRoot(document.getElementById("root")!).render(params.get("list") === "plain" ? <PlainList /> : <Fixture />);
