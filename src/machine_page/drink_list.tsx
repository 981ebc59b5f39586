import { useVirtualizer } from '@tanstack/react-virtual';
import { useDeferredValue, useEffect, useRef, useState } from 'react';
import type { Drink } from '../drink/drink';
import { IonList } from '../ui/ionic_list';
import { DrinkRow } from './drink_row';

export interface DrinkListProps {
  drinks: readonly Drink[];
  hasPrices: boolean;
  currency: string;
  /** Runs with the tapped row's position. */
  onSelected: (position: number) => void;
}

/**
 * A row as drawn: the 50 px icon with 10 px above and below. Rows are measured
 * once drawn and may be taller (large text), never shorter: a row whose item has
 * not been set up yet measures less than it will be.
 */
const ROW_HEIGHT = 70;

function rowHeight(row: HTMLIonItemElement, entry: ResizeObserverEntry | undefined): number {
  const measured = entry?.borderBoxSize?.[0]?.blockSize ?? row.getBoundingClientRect().height;
  return Math.max(ROW_HEIGHT, measured);
}
/**
 * Rows drawn beyond each edge of the screen, once the first screenful is up.
 * Enough that a usual machine's list (a few dozen drinks) is drawn whole, while
 * a very long one costs only what shows.
 */
const OVERSCAN = 10;
const NO_DRINKS: readonly Drink[] = [];
/**
 * A list up to this long is drawn in the render that brings it: a usual machine's
 * drinks show with the page instead of a render later.
 */
const DRAWN_AT_ONCE = 100;

/**
 * The machine's drinks in the page's scroll area. Only the rows on screen (and a
 * few around them) are in the document, so a list of any length draws, scrolls
 * and leaves at the cost of one screenful; the space of the others is kept as
 * padding, so the scroll bar and the position stay those of the whole list.
 */
export function DrinkList({ drinks: given, hasPrices, currency, onSelected }: DrinkListProps) {
  // A long list's rows are drawn in a render of their own, which React splits
  // into short slices, so the task that took the list in stays short.
  const deferred = useDeferredValue(given, NO_DRINKS);
  const drinks = given.length <= DRAWN_AT_ONCE ? given : deferred;
  // The rows off screen follow in a later task: every item sets itself up once
  // drawn, and the first screenful should not wait for them.
  const [overscan, setOverscan] = useState(0);
  const list = useRef<HTMLIonListElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [listTop, setListTop] = useState(0);

  // The scroll area is inside IonContent's shadow root; it is handed out once ready.
  useEffect(() => {
    const content = list.current?.closest('ion-content');
    if (!content) return;
    let mounted = true;
    void content.getScrollElement().then((element) => {
      if (!mounted) return;
      const offset = list.current
        ? list.current.getBoundingClientRect().top - element.getBoundingClientRect().top + element.scrollTop
        : 0;
      setListTop(Math.max(0, offset));
      setScroller(element);
    });
    return () => {
      mounted = false;
    };
  }, []);

  const drawn = drinks.length > 0;
  useEffect(() => {
    if (!drawn) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setOverscan(OVERSCAN));
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [drawn]);

  const rows = useVirtualizer<HTMLElement, HTMLIonItemElement>({
    count: drinks.length,
    getScrollElement: () => scroller,
    estimateSize: () => ROW_HEIGHT,
    measureElement: rowHeight,
    overscan,
    scrollMargin: listTop,
    indexAttribute: 'data-position',
    // The first screenful is drawn before the scroll area is known.
    initialRect: { width: 0, height: window.innerHeight },
    useFlushSync: false,
  });

  const shown = rows.getVirtualItems();
  const first = shown[0];
  const last = shown[shown.length - 1];
  const above = first ? first.start - listTop : 0;
  const below = last ? Math.max(0, rows.getTotalSize() - (last.end - listTop)) : 0;

  return (
    <IonList
      ref={list}
      className="machine-page-drinks"
      lines="none"
      style={{ paddingTop: above, paddingBottom: below }}
    >
      {shown.map((row) => (
        <DrinkRow
          key={row.key}
          ref={rows.measureElement}
          position={row.index}
          listLength={drinks.length}
          drink={drinks[row.index]}
          hasPrices={hasPrices}
          currency={currency}
          onSelected={onSelected}
        />
      ))}
    </IonList>
  );
}
