import { measureElement, useVirtualizer } from "@tanstack/react-virtual";
import {
  createContext,
  Fragment,
  type ReactNode,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import "./design.css";

/**
 * The element that scrolls the content a windowed list sits in (a sheet's body). A list needs it to know
 * which of its rows are in view; its provider passes the element once it is mounted, and none before.
 */
export const ScrollParentContext = createContext<HTMLElement | null>(null);

/** Rows drawn above and below the ones in view, so a quick flick does not show blank space first. */
const OVERSCAN = 6;

/**
 * What a windowed list hands each row it draws, for the row to spread on its `<li>`: the list measures the
 * row through `ref` (rows may differ in height), and the row tells assistive technology its place in the
 * whole list, since only some rows are in the page.
 */
export interface WindowedRowProps {
  readonly ref: (element: HTMLElement | null) => void;
  readonly "data-index": number;
  readonly "aria-setsize": number;
  readonly "aria-posinset": number;
}

/**
 * A `<ul>` that draws only the rows in view of its scroll parent, and a few around them. The rows stay in
 * the normal flow: the list's top and bottom padding stand for the rows not drawn, so the rows lay out, wrap
 * and take their direction exactly as in a plain list, and a short list is one. `estimateSize` is a row's
 * usual height in pixels; every drawn row is measured.
 */
export function WindowedList<T>({
  items,
  itemKey,
  estimateSize,
  className,
  renderRow,
}: {
  items: readonly T[];
  itemKey: (item: T) => string;
  estimateSize: number;
  className: string;
  renderRow: (item: T, row: WindowedRowProps) => ReactNode;
}) {
  const scrollParent = useContext(ScrollParentContext);
  const list = useRef<HTMLUListElement>(null);
  // Where the list starts in its scroll parent's content: the sheet shows other things above it.
  const [scrollMargin, setScrollMargin] = useState(0);
  const count = items.length;
  const virtualizer = useVirtualizer<HTMLElement, HTMLElement>({
    count,
    getScrollElement: () => scrollParent,
    estimateSize: () => estimateSize,
    getItemKey: (index) => itemKey(items[index] as T),
    scrollMargin,
    overscan: OVERSCAN,
    // A row without a layout box (not displayed) measures 0; it keeps its estimate, as rows of no height
    // would all sit at one offset and leave the list unable to tell which of them are in view.
    measureElement: (element, entry, instance) => measureElement(element, entry, instance) || estimateSize,
  });
  // Read after each commit, since what stands above the list (figures, tabs) can change with any frame.
  useLayoutEffect(() => {
    const element = list.current;
    if (element === null || scrollParent === null) return;
    const offset =
      element.getBoundingClientRect().top -
      scrollParent.getBoundingClientRect().top -
      scrollParent.clientTop +
      scrollParent.scrollTop;
    if (Math.abs(offset - scrollMargin) >= 0.5) setScrollMargin(offset);
  });
  // One object per row and list size, so that a row that did not change is handed the same props.
  const measure = virtualizer.measureElement;
  const rowProps = useMemo(() => {
    const made = new Map<number, WindowedRowProps>();
    return (index: number): WindowedRowProps => {
      let props = made.get(index);
      if (props === undefined) {
        props = { ref: measure, "data-index": index, "aria-setsize": count, "aria-posinset": index + 1 };
        made.set(index, props);
      }
      return props;
    };
  }, [measure, count]);

  const rows = virtualizer.getVirtualItems();
  const total = virtualizer.getTotalSize();
  const first = rows[0];
  const last = rows.at(-1);
  const before = first === undefined ? 0 : Math.max(first.start - scrollMargin, 0);
  const after = last === undefined ? total : Math.max(total - (last.end - scrollMargin), 0);
  return (
    <ul
      ref={list}
      className={`${className} q-windowed-list`}
      style={before === 0 && after === 0 ? undefined : { paddingTop: before, paddingBottom: after }}
    >
      {rows.map((row) => (
        <Fragment key={row.key}>{renderRow(items[row.index] as T, rowProps(row.index))}</Fragment>
      ))}
    </ul>
  );
}
