// The picker benchmark's page: the add-to picker over the host's lists or
// collections, opened and filtered as a user types; or, as the floor, a plain
// field filtering the same names held in memory into a plain list.

import { useEffect, useState } from "react";
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import { createCollection, createReadingList, listReadingListsPage } from "../../api/collectionMembers.ts";
import { setDesktopBridge } from "../../bridge/currentBridge.ts";
import { readCanonicalCatalogPage } from "../../data/catalogPages.ts";
import { installHostInvokeBridge, openBound } from "../../testing/boundWorkspace.ts";
import { useAddToPicker } from "../useAddToPicker.tsx";

installHostInvokeBridge();

const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
let root: Root | null = null;
let names: string[] = [];
let readableId = "";

function Picker({ scope }: { readonly scope: "lists" | "collections" }) {
  const { openAddTo, picker } = useAddToPicker();
  useEffect(() => openAddTo(scope, { kind: "readable", readableId, title: "Bench" }, { anchor: null }), [openAddTo, scope]);
  return <>{picker}</>;
}

function Plain() {
  const [query, setQuery] = useState("");
  const needle = query.trim().toLowerCase();
  const shown = names.filter((name) => name.toLowerCase().includes(needle)).slice(0, 100);
  return (
    <div role="dialog">
      <input role="combobox" value={query} onChange={(event) => setQuery(event.target.value)} />
      <div style={{ height: 400, overflow: "auto" }}>
        {shown.map((name) => (
          <div key={name} role="option" aria-label={name} style={{ height: 36 }}>
            {name}
          </div>
        ))}
      </div>
    </div>
  );
}

/** Types `text` into the shown combobox, one character a frame, as a React input would receive it. */
async function typeInto(text: string) {
  const input = document.querySelector<HTMLInputElement>("[role=combobox]")!;
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!;
  for (const character of text) {
    setter.call(input, input.value + character);
    input.dispatchEvent(new Event("input", { bubbles: true }));
    await frame();
  }
}

const optionNamed = (name: string) => [...document.querySelectorAll("[role=option]")].some((row) => row.getAttribute("aria-label") === name);

Object.assign(window, {
  bench: {
    open: async () => setDesktopBridge((await openBound()).bound),
    /** Makes `count` lists and `count` collections named "<kind> <n>"; answers the list total the host then reports. */
    async seed(count: number) {
      readableId = (await readCanonicalCatalogPage({ offset: 0, limit: 1, sortKey: "title" })).items[0]!.readableId;
      for (let index = 0; index < count; index += 1) {
        await createReadingList(`List ${index}`);
        await createCollection({ name: `Collection ${index}` });
      }
      names = Array.from({ length: count }, (_, index) => `List ${index}`);
      return (await listReadingListsPage({ limit: 1 })).total;
    },
    /** Opens `kind`, waits for its first rows, types `text` and waits for `expected` among the rows; answers the frame intervals and when rows first showed. */
    async run(kind: "lists" | "collections" | "plain", text: string, expected: string) {
      root?.unmount();
      root = createRoot(document.getElementById("root")!);
      const intervals: number[] = [];
      let running = true;
      const sampling = (async () => {
        let last = await frame();
        while (running) {
          const now = await frame();
          intervals.push(now - last);
          last = now;
        }
      })();
      const started = performance.now();
      flushSync(() => root!.render(kind === "plain" ? <Plain /> : <Picker scope={kind} />));
      while (document.querySelectorAll("[role=option], [role=treeitem]").length === 0) await frame();
      const firstRows = performance.now() - started;
      await typeInto(text);
      while (!optionNamed(expected)) await frame();
      running = false;
      await sampling;
      return { intervals, firstRows };
    },
  },
});
