// A cover grid of generated books in a 600 px scroll area, for the Chromium
// tests. The address's `total` and `activation` parameters shape it; every
// open and menu choice is recorded in `window.coverEvents`.

import { useCallback } from "react";
import { createRoot } from "react-dom/client";
import "../../../core/styles/kit.css";
import { MenuItem } from "../../../core/kit/Menu.tsx";
import "../covers.css";
import { CoverGrid } from "../CoverGrid.tsx";
import { ReadingCoverCard, type BookOpenActivation } from "../ReadingCoverCard.tsx";

interface Book {
  id: string;
  title: string;
}

const params = new URLSearchParams(location.search);
const total = Number(params.get("total") ?? 500);
const activation = (params.get("activation") ?? "single_click") as BookOpenActivation;
const books: Book[] = Array.from({ length: total }, (_, index) => ({ id: `book-${index}`, title: `Book ${index}` }));
const byId = new Map(books.map((book, index) => [book.id, index]));

const events: unknown[][] = [];
Object.assign(window, { coverEvents: events });

function Fixture() {
  const renderItem = useCallback(
    (book: Book) => (
      <ReadingCoverCard
        cardId={book.id}
        surfaceItemId={book.id}
        title={book.title}
        subtitle="Ada Fell"
        bookOpenActivation={activation}
        onPrimaryActivate={(modifiers) => events.push(["open", book.id, modifiers.openInNewTab])}
        menuContent={<MenuItem label="Add to collection…" onSelect={() => events.push(["menu", book.id])} />}
      />
    ),
    [],
  );
  return (
    <div id="scroller" style={{ height: 600, width: 900, overflowY: "auto" }}>
      <CoverGrid
        total={books.length}
        itemAt={(index) => books[index]}
        keyOf={(book) => book.id}
        indexOf={(id) => byId.get(id) ?? null}
        renderItem={renderItem}
        ariaLabel="Books"
      />
      <p id="outside">
        <button type="button">Elsewhere</button>
      </p>
    </div>
  );
}

createRoot(document.getElementById("root")!).render(<Fixture />);
