import {
  forwardRef,
  type ReactNode,
  type Ref,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
} from 'react';
import {
  type Components,
  type ContextProp,
  type ItemProps,
  type ListProps,
  Virtuoso,
  type VirtuosoHandle,
} from 'react-virtuoso';
import { debugLog } from './debugLog';
import './virtualList.css';

export interface VirtualListProps<T> {
  items: readonly T[];
  /** A stable key per record, so that a row keeps its element while the list around it changes. */
  itemKey: (item: T) => string;
  renderItem: (item: T, index: number) => ReactNode;
  /** What a screen reader calls the list. */
  label?: string;
  className?: string;
  /** For lists that go to their end (a conversation). */
  handle?: Ref<VirtualListHandle>;
  /**
   * The index of the first item; lower it by the number of items put before the first, and the rows in view
   * stay where they are.
   */
  firstItemIndex?: number;
  /** Called when the top of the list comes into view (to fetch what comes before). */
  onStartReached?: () => void;
}

export interface VirtualListHandle {
  /** Brings the last row into view; rows are measured on the way, so it lands on the real end. */
  scrollToEnd(): void;
}

interface ListContext {
  label?: string;
  /** All the rows, of which only some are drawn: a screen reader tells each row's place among them. */
  size: number;
}

const ListElement = forwardRef<HTMLUListElement, ListProps<HTMLUListElement> & ContextProp<ListContext>>(
  function ListElement({ context, ...props }, ref) {
    return <ul {...props} ref={ref} className="virtual-list" aria-label={context.label} />;
  },
);

// The record itself is not an attribute of the element.
const ItemElement = ({ item: _item, context, ...props }: ItemProps<unknown> & ContextProp<ListContext>) => (
  <li {...props} aria-setsize={context.size} aria-posinset={props['data-index'] + 1} />
);

const listComponents: Components<unknown, ListContext, HTMLUListElement> = {
  List: ListElement,
  Item: ItemElement,
};

// Rows drawn beyond the visible part, so that a fast flick or a Tab to the next row finds it already there.
const overscanPixels = 400;

/**
 * A long list that draws only the rows near the visible part of the page. It must sit inside the page's
 * `IonContent`, whose own scrolling moves it, together with whatever the page shows above or below it.
 */
export function VirtualList<T>({
  items,
  itemKey,
  renderItem,
  label,
  className,
  handle,
  firstItemIndex,
  onStartReached,
}: VirtualListProps<T>) {
  const anchor = useRef<HTMLDivElement>(null);
  const [scrollParent, setScrollParent] = useState<HTMLElement | null>(null);
  const virtuoso = useRef<VirtuosoHandle>(null);

  useImperativeHandle(
    handle,
    () => ({ scrollToEnd: () => virtuoso.current?.scrollToIndex({ index: 'LAST', align: 'end' }) }),
    [],
  );

  useEffect(() => {
    let mounted = true;
    const content = anchor.current?.closest('ion-content');
    if (!content) {
      debugLog('VirtualList outside an IonContent; nothing to scroll it');
      return;
    }
    // The content's scrolling element lives in its shadow root and exists once the element has drawn.
    void content.getScrollElement().then((element) => {
      if (mounted) setScrollParent(element);
    });
    return () => {
      mounted = false;
    };
  }, []);

  return (
    <div ref={anchor} className={className}>
      {scrollParent && (
        <Virtuoso
          ref={virtuoso}
          customScrollParent={scrollParent}
          data={items as T[]}
          computeItemKey={(_index, item) => itemKey(item)}
          itemContent={(index, item) => renderItem(item, index)}
          increaseViewportBy={overscanPixels}
          // Given as undefined, the list would count from NaN.
          {...(firstItemIndex !== undefined ? { firstItemIndex } : {})}
          startReached={onStartReached}
          components={listComponents as Components<T, ListContext, HTMLUListElement>}
          context={{ label, size: items.length }}
        />
      )}
    </div>
  );
}
