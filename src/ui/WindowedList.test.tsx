/*
 * Checks the windowed list in three steps: the offset arithmetic alone, then the drawn list as it
 * scrolls, then the heights it learns from a fake ResizeObserver. The test document does no
 * layout, so sizes and scroll positions are defined on the elements by hand, and a scroll or a
 * size report then makes the list read them. Frames run on fake timers, so a scroll takes effect
 * when the test advances to the next frame.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { entryOffsets, OVERSCAN_PX, WINDOW_FROM, WindowedList, windowRange } from './WindowedList';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * An entry and its gap take 60 px together, the step behind the sums below.
 */
const HEIGHT = 50;
const GAP = 10;

function showList(count: number) {
  const items = Array.from({ length: count }, (_, i) => `Entry ${i + 1}`);
  render(
    <WindowedList
      items={items}
      shapeOf={() => 'one'}
      guessHeight={() => HEIGHT}
      gap={GAP}
      boxClass="box"
      listClass="inner"
      renderItem={(item, _index, position) => (
        <li key={item} aria-posinset={position?.at} aria-setsize={position?.of}>
          <button type="button">{item}</button>
        </li>
      )}
    />,
  );
  const list = screen.getByRole('list');
  return { list, box: list.parentElement as HTMLElement };
}

const shown = () => screen.getAllByRole('listitem').map((item) => item.textContent);

describe('entryOffsets and windowRange', () => {
  const offsets = entryOffsets([40, 40, 100, 40], 10);

  it('place each entry after the ones before it and their gaps', () => {
    expect(offsets).toEqual([0, 50, 100, 210, 260]);
  });

  it.each([
    // Overscan reaches past both ends of a short list.
    { top: 0, height: 100, first: 0, end: 4 },
    // Far below the end, the last entry is still kept, never an empty window.
    { top: 100_000, height: 100, first: 3, end: 4 },
  ])('from $top px down, $height px high: entries $first to $end', ({ top, height, first, end }) => {
    // With offsets 0, 50, 100, 210, 260, the first view reaches from -300 to 400, past both ends,
    // so the clamps give 0 and 4. In the second every offset lies above the view: `first` is held
    // at 3, and `end` is at least one more.
    expect(windowRange(offsets, top, height)).toEqual({ first, end });
  });

  it('keep the entries within the overscan of the view in a long list, and no more', () => {
    const long = entryOffsets(new Array(10_000).fill(HEIGHT), GAP);
    const [top, height] = [300_000, 600];
    // The overscan runs from 299,700 to 300,900 px, which at 60 px a step are exactly the starts
    // of entries 4995 and 5015. Both count as inside, so the window is 4995 to 5016, its end
    // excluded.
    const { first, end } = windowRange(long, top, height);
    // The first entry starts at or above the overscan's top, the one after it below.
    expect(long[first]).toBeLessThanOrEqual(top - OVERSCAN_PX);
    expect(long[first + 1]).toBeGreaterThan(top - OVERSCAN_PX);
    // The entries reach past the overscan's bottom, and the last of them starts within it.
    expect(long[end]).toBeGreaterThan(top + height + OVERSCAN_PX);
    expect(long[end - 1]).toBeLessThanOrEqual(top + height + OVERSCAN_PX);
  });
});

describe('a windowed list', () => {
  it(`puts up to ${WINDOW_FROM} entries in the document whole, without padding`, () => {
    const { list } = showList(WINDOW_FROM);
    expect(screen.getAllByRole('listitem')).toHaveLength(WINDOW_FROM);
    expect(list.style.paddingTop).toBe('');
    expect(screen.getAllByRole('listitem')[0].getAttribute('aria-posinset')).toBeNull();
  });

  it('past that keeps a window, with padding on the list inside the scrolling box standing for the rest', () => {
    const count = 5000;
    const { list, box } = showList(count);
    const items = screen.getAllByRole('listitem');
    // A box of height 0 counts as unmeasured and is taken as 1000 px high; with 300 px of overscan
    // that draws 22 entries.
    expect(items.length).toBeLessThan(60);
    expect(items[0].getAttribute('aria-posinset')).toBe('1');
    expect(items[0].getAttribute('aria-setsize')).toBe(String(count));
    expect(box.style.paddingTop + box.style.paddingBottom).toBe('');
    // Padding and drawn entries must add up to the full list: 0 + 22 × 60 + 298,680 = 300,000 px.
    const total =
      Number.parseFloat(list.style.paddingBottom) +
      items.length * (HEIGHT + GAP) +
      Number.parseFloat(list.style.paddingTop);
    expect(total).toBe(count * (HEIGHT + GAP));
  });

  it('follows the box as it scrolls, to the very end', async () => {
    const count = WINDOW_FROM + 1;
    const { list, box } = showList(count);
    expect(shown()).not.toContain(`Entry ${count}`);
    Object.defineProperty(box, 'clientHeight', { configurable: true, value: 300 });
    // The list is 101 × 60 = 6060 px long, so 5760 is the scroll position that shows its last 300
    // px. The window then holds entries 92 to 101.
    Object.defineProperty(box, 'scrollTop', { configurable: true, value: count * (HEIGHT + GAP) - 300 });
    fireEvent.scroll(box);
    // The scroll handler only books a frame; the new window is drawn when that frame runs, inside
    // `act` so that the redraw is finished before the checks.
    await act(() => {
      vi.advanceTimersToNextFrame();
    });
    expect(shown()).toContain(`Entry ${count}`);
    expect(shown()).not.toContain('Entry 1');
    expect(list.style.paddingBottom).toBe('0px');
    expect(Number.parseFloat(list.style.paddingTop)).toBeGreaterThan(0);
  });
});

describe('the heights of a windowed list', () => {
  /** A stand-in for the browser's observer: it reports sizes when the test says. */
  class Sizes {
    /**
     * The list makes one observer for its box and another for its entries, so all are kept here
     * for `entrySizes` to pick from by what they watch.
     */
    static made: Sizes[] = [];
    watched = new Set<Element>();
    constructor(readonly report: (records: ResizeObserverEntry[]) => void) {
      Sizes.made.push(this);
    }
    observe(element: Element) {
      this.watched.add(element);
    }
    unobserve(element: Element) {
      this.watched.delete(element);
    }
    disconnect() {
      this.watched.clear();
    }
  }

  beforeEach(() => {
    Sizes.made = [];
    // Must be in place before `showList`, since the list looks for the global while it is being
    // mounted.
    vi.stubGlobal('ResizeObserver', Sizes);
  });

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  const entrySizes = () => {
    const entries = Sizes.made.find((sizes) =>
      [...sizes.watched].some((element) => element.tagName === 'LI'),
    );
    if (!entries) throw new Error('no observer watches the entries');
    return entries;
  };

  it('come from the observer after layout, and stand for every entry of the shape', async () => {
    const count = 5000;
    const { list } = showList(count);
    const sizes = entrySizes();
    const inDocument = screen.getAllByRole('listitem');
    expect([...sizes.watched]).toEqual(inDocument);
    for (const element of inDocument) Object.defineProperty(element, 'offsetHeight', { value: 80 });
    // The list reads `offsetHeight` from each record's target, so a record needs nothing else. The
    // 80 px replace the guess of 50 for the whole shape, also for entries not drawn.
    await act(() => sizes.report(inDocument.map((target) => ({ target }) as unknown as ResizeObserverEntry)));
    // Counted anew, because taller entries shrink the window: at 90 px a step, 15 fill what 22
    // did.
    const shownNow = screen.getAllByRole('listitem').length;
    const total =
      Number.parseFloat(list.style.paddingBottom) +
      shownNow * (80 + GAP) +
      Number.parseFloat(list.style.paddingTop);
    expect(total).toBe(count * (80 + GAP));
  });

  it('stop watching the entries that have left the document', async () => {
    const count = 5000;
    const { box } = showList(count);
    const sizes = entrySizes();
    Object.defineProperty(box, 'clientHeight', { configurable: true, value: 300 });
    Object.defineProperty(box, 'scrollTop', { configurable: true, value: 100_000 });
    fireEvent.scroll(box);
    await act(() => {
      vi.advanceTimersToNextFrame();
    });
    expect(shown()).not.toContain('Entry 1');
    // The jump leads to entries 1662 to 1677, none of which was drawn before, so the watched set
    // must have dropped every earlier element and taken in the new ones.
    expect([...sizes.watched]).toEqual(screen.getAllByRole('listitem'));
  });
});
