// A cover grid of generated books in a 600 px scroll area, for the Chromium
// tests. The address's `total`, `activation` and `keepPlace` parameters shape
// it; every open and menu choice is recorded in `window.coverEvents`, and
// `window.grid.prepend(n)` adds books in front.

import { useCallback, useState } from "react";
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
const makeBooks = (from: number, count: number, prefix = "Book") =>
  Array.from({ length: count }, (_, index) => ({ id: `${prefix.toLowerCase()}-${from + index}`, title: `${prefix} ${from + index}` }));

const events: unknown[][] = [];
Object.assign(window, { coverEvents: events });

function Fixture() {
  const [books, setBooks] = useState<Book[]>(() => makeBooks(0, total));
  const [byId, setById] = useState(() => new Map(books.map((book, index) => [book.id, index])));
  Object.assign(window, {
    grid: {
      prepend: (count: number) => {
        const next = [...makeBooks(0, count, "New"), ...books];
        setBooks(next);
        setById(new Map(next.map((book, index) => [book.id, index])));
      },
    },
  });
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
        dataVersion={books}
        keepPlace={params.get("keepPlace") === "1"}
        ariaLabel="Books"
      />
      <p id="outside">
        <button type="button">Elsewhere</button>
      </p>
    </div>
  );
}

createRoot(document.getElementById("root")!).render(<Fixture />);
