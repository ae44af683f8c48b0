/*
 * Checks that the operator's list draws only a run of its entries while still standing for the
 * whole of it. Each kind of snapshot goes through the same tests: the first entries, a scroll far
 * down, repeated identifiers, and the isolation of the service's texts. The list's padding takes
 * the place of entries not drawn, so the tests read both the items and the padding. Timers are
 * faked before each render, and the scroll test moves them on by a frame before looking again.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTranslator } from '../../core/i18n';
import { OperatorList } from './OperatorList';
import { ALL_FILTERS_ON, type SelectionId } from './operatorRules';
import { freeDriver, ride, SNAPSHOT_KINDS, search } from './operatorTestKit';

const t = makeTranslator('en');
const DRIVERS = 600;
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

// `city` is built once per kind and shared by the tests that use `showList`, so none of them may
// change it.
describe.each(SNAPSHOT_KINDS)('a snapshot %s', (_, snapshotOf) => {
  // Two searches, three rides, then the drivers: the list's own order.
  const city = snapshotOf({
    searching: [search(1), search(2)],
    rides: [ride(7), ride(8), ride(9)],
    drivers: Array.from({ length: DRIVERS }, (_, i) => freeDriver(i)),
  });
  // The 5 are the two searches and three rides ahead of the drivers, giving 605 entries.
  const TOTAL = DRIVERS + 5;

  function showList(selection: SelectionId | null = null) {
    const select = vi.fn();
    const view = render(
      <OperatorList t={t} snapshot={city} filters={ALL_FILTERS_ON} selection={selection} select={select} />,
    );
    const list = screen.getByRole('list');
    return { ...view, list, select };
  }

  /** The titles of the entries in the document, in document order. */
  const titles = () =>
    screen.getAllByRole('listitem').map((entry) => within(entry).getByRole('button').textContent);

  describe('a long operator list', () => {
    it('puts only its first entries in the document, in order, each telling its place in the whole list', () => {
      const { list, select } = showList();
      const items = screen.getAllByRole('listitem');
      // The lower bound keeps the entries looked for below within the drawn run; the upper one
      // shows that most of the 605 are left out.
      expect(items.length).toBeGreaterThan(10);
      expect(items.length).toBeLessThan(100);
      expect(titles().slice(0, 6)).toEqual([
        '🙋 Searcher 1',
        '🙋 Searcher 2',
        '🚕 Rider-driver 7 → Passenger 7',
        '🚕 Rider-driver 8 → Passenger 8',
        '🚕 Rider-driver 9 → Passenger 9',
        '🟢 Driver 0',
      ]);
      items.forEach((item, index) => {
        expect(item.getAttribute('aria-posinset')).toBe(String(index + 1));
        expect(item.getAttribute('aria-setsize')).toBe(String(TOTAL));
      });
      // The entries further down are stood for by the list's padding, keeping its scroll height.
      expect(list.style.paddingTop).toBe('0px');
      // With 20 items drawn, for example, the padding must exceed 585 × 50 = 29250 px.
      expect(Number.parseFloat(list.style.paddingBottom)).toBeGreaterThan((TOTAL - items.length) * 50);
      // Driver 3 is the ninth entry, after two searches, three rides and drivers 0 to 2, so it is
      // drawn without a scroll. A driver is selected by `d:` and its identifier.
      fireEvent.click(screen.getByRole('button', { name: '🟢 Driver 3' }));
      expect(select).toHaveBeenCalledWith('d:3');
    });

    it('follows a scroll, showing the entries then in view with the selection', async () => {
      const { list } = showList('d:400');
      // The list scrolls in its box; the padding that stands for the rest is the list's own.
      const box = list.parentElement as HTMLElement;
      // Both values are defined on the element itself, so reads of the box find them in place of
      // its real measures. They must be set before the scroll event, which tells the list to look
      // again.
      Object.defineProperty(box, 'clientHeight', { configurable: true, value: 600 });
      Object.defineProperty(box, 'scrollTop', { configurable: true, value: 400 * 93 });
      fireEvent.scroll(box);
      // The frame runs inside `act`, so the redraw it causes is done before the titles are read.
      await act(() => {
        vi.advanceTimersToNextFrame();
      });

      const shown = titles();
      expect(shown).not.toContain('🙋 Searcher 1');
      expect(shown).toContain('🟢 Driver 400');
      expect(screen.getByRole('button', { name: '🟢 Driver 400' }).getAttribute('aria-pressed')).toBe('true');
      // Still one run of consecutive entries, in the list's order.
      const places = screen
        .getAllByRole('listitem')
        .map((item) => Number(item.getAttribute('aria-posinset')));
      // Places must rise by one from the first drawn, as in 396, 397, 398. A selected entry drawn
      // apart from the run would leave a gap and fail here.
      expect(places).toEqual(places.map((_, i) => places[0] + i));
      expect(Number.parseFloat(list.style.paddingTop)).toBeGreaterThan(0);
    });

    it('shows every entry of an identifier the service repeats, in place', () => {
      // Drivers 0, 1 and 2 share the identifier `same` and differ only by name, so a list that
      // told entries apart by identifier alone could merge or misplace them.
      const repeated = snapshotOf({
        drivers: Array.from({ length: 150 }, (_, i) =>
          freeDriver(i < 3 ? 'same' : i, { name: `Driver ${i}` }),
        ),
      });
      render(
        <OperatorList t={t} snapshot={repeated} filters={ALL_FILTERS_ON} selection={null} select={vi.fn()} />,
      );
      expect(titles().slice(0, 4)).toEqual(['🟢 Driver 0', '🟢 Driver 1', '🟢 Driver 2', '🟢 Driver 3']);
    });
  });

  describe('texts from the service in the list', () => {
    it('stand each isolated from the text beside it, in every kind of entry', () => {
      const few = snapshotOf({ searching: [search(1)], rides: [ride(7)], drivers: [freeDriver(0)] });
      render(
        <OperatorList t={t} snapshot={few} filters={ALL_FILTERS_ON} selection={null} select={vi.fn()} />,
      );
      // Collects the `bdi` texts of each entry. That element keeps a text's writing direction from
      // reordering its neighbours, as a right-to-left name beside a phone number otherwise might.
      const isolated = screen
        .getAllByRole('listitem')
        .map((entry) => Array.from(entry.querySelectorAll('bdi'), (text) => text.textContent));
      // Exact arrays fix the order too, and a service text drawn outside a `bdi` would be missing
      // from its row. The emoji and the arrow are the list's own and do not appear.
      expect(isolated).toEqual([
        ['Searcher 1', 'Next Mall', '+998904440000'],
        ['Rider-driver 7', 'Passenger 7', '01 R 7', 'Chorsu Bazaar', '+998902220000', '+998903330000'],
        ['Driver 0', '01 A 0', 'White Cobalt', 'Tashkent', '+998901110000'],
      ]);
    });
  });
});
