import { act, render } from '@testing-library/preact';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTranslator } from '../core/i18n';
import { TranslatorContext } from '../core/translatorContext';
import { MapView } from './MapView';
import type { MapDrawing } from './mapDrawing';
import type { MapMarker, MapPoint } from './types';

const made: MapDrawing[] = [];

// The real map, with its calls recorded.
vi.mock('./mapDrawing', async (importOriginal) => {
  const real = await importOriginal<typeof import('./mapDrawing')>();
  return {
    ...real,
    createMapDrawing: (...args: Parameters<typeof real.createMapDrawing>) => {
      const drawing = real.createMapDrawing(...args);
      vi.spyOn(drawing, 'draw');
      vi.spyOn(drawing, 'fit');
      vi.spyOn(drawing, 'destroy');
      made.push(drawing);
      return drawing;
    },
  };
});

const painting = vi.hoisted(() => ({ fetched: 0 }));
vi.mock('./paintedCanvas', async (importOriginal) => {
  painting.fetched += 1;
  return importOriginal();
});

async function loaded() {
  await act(async () => {
    await vi.dynamicImportSettled();
  });
}

function nextFrame() {
  act(() => {
    vi.advanceTimersToNextFrame();
  });
}

const a: MapMarker = { id: 'a', lat: 55.7, lon: 37.6 };
const b: MapMarker = { id: 'b', lat: 55.8, lon: 37.7 };
const route: MapPoint[] = [
  [55.6, 37.5],
  [55.65, 37.55],
];

beforeAll(async () => {
  // The first load transforms Leaflet, which takes longer than one settle; later loads come from the cache.
  await import('./mapDrawing');
});

beforeEach(() => {
  vi.useFakeTimers();
  made.length = 0;
});

afterEach(() => {
  vi.useRealTimers();
});

describe('MapView', () => {
  it('holds its height while the map loads, then shows the map in the box', async () => {
    const { container, rerender } = render(<MapView />);
    const box = container.firstElementChild as HTMLElement;
    expect(box.style.height).toBe('260px');
    expect(box.dataset.mapState).toBe('loading');
    expect(made).toHaveLength(0);
    await loaded();
    expect(box.dataset.mapState).toBe('ready');
    expect(box.querySelector('.leaflet-pane')).not.toBeNull();
    rerender(<MapView height="50vh" />);
    expect(box.style.height).toBe('50vh');
  });

  it('redraws on a new list and not on a redraw of the screen with the same lists', async () => {
    const markers = [a];
    const { rerender } = render(<MapView markers={markers} />);
    await loaded();
    const [drawing] = made;
    expect(drawing.draw).toHaveBeenCalledTimes(1);
    rerender(<MapView markers={markers} onMapClick={() => {}} />);
    expect(drawing.draw).toHaveBeenCalledTimes(1);
    rerender(<MapView markers={[a]} />);
    expect(drawing.draw).toHaveBeenCalledTimes(2);
  });

  it('fits on the next frame when first shown, and again only when fitKey changes', async () => {
    const { rerender } = render(<MapView markers={[a]} route={route} fitKey={1} />);
    await loaded();
    const [drawing] = made;
    expect(drawing.fit).not.toHaveBeenCalled();
    nextFrame();
    expect(drawing.fit).toHaveBeenCalledWith([[55.7, 37.6], ...route]);

    rerender(<MapView markers={[a, b]} route={route} fitKey={1} />);
    nextFrame();
    expect(drawing.fit).toHaveBeenCalledTimes(1);

    rerender(<MapView markers={[b]} fitKey={2} />);
    nextFrame();
    expect(drawing.fit).toHaveBeenCalledTimes(2);
    expect(drawing.fit).toHaveBeenLastCalledWith([[55.8, 37.7]]);
  });

  it('drops a waiting fit when fitKey changes again before the frame', async () => {
    const { rerender } = render(<MapView markers={[a]} fitKey={1} />);
    await loaded();
    const [drawing] = made;
    nextFrame();
    rerender(<MapView markers={[a]} fitKey={2} />);
    rerender(<MapView markers={[b]} fitKey={3} />);
    nextFrame();
    expect(drawing.fit).toHaveBeenCalledTimes(2);
    expect(drawing.fit).toHaveBeenLastCalledWith([[55.8, 37.7]]);
  });

  it('removes the map when it leaves, dropping a waiting fit', async () => {
    const { unmount } = render(<MapView markers={[a]} />);
    await loaded();
    const [drawing] = made;
    unmount();
    expect(drawing.destroy).toHaveBeenCalledTimes(1);
    nextFrame();
    expect(drawing.fit).not.toHaveBeenCalled();
  });

  it('makes no map when the view leaves before the map module arrives', async () => {
    const { unmount } = render(<MapView />);
    unmount();
    await loaded();
    expect(made).toHaveLength(0);
  });

  it('fetches the painting beside the map only on a map sure to paint a crowd', async () => {
    const before = painting.fetched;
    const few = render(<MapView markers={[a]} />);
    await loaded();
    expect(painting.fetched).toBe(before);
    few.unmount();
    render(<MapView markers={[a]} paintsCrowd />);
    await loaded();
    expect(painting.fetched).toBe(before + 1);
  });

  it('hands a map press to the onMapClick of the latest inputs', async () => {
    const first = vi.fn();
    const second = vi.fn();
    const { container, rerender } = render(<MapView onMapClick={first} />);
    await loaded();
    rerender(<MapView onMapClick={second} />);
    act(() => {
      (container.firstElementChild as HTMLElement).dispatchEvent(
        new MouseEvent('click', { bubbles: true, clientX: 3, clientY: 3 }),
      );
    });
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('names the zoom buttons in the language of the texts, and again when it changes', async () => {
    const inLanguage = (lang: string) => (
      <TranslatorContext.Provider value={makeTranslator(lang)}>
        <MapView />
      </TranslatorContext.Provider>
    );
    const { getByRole, queryByRole, rerender } = render(inLanguage('ru'));
    await loaded();
    expect(getByRole('button', { name: 'Приблизить' }).getAttribute('title')).toBe('Приблизить');
    expect(getByRole('button', { name: 'Отдалить' })).toBeTruthy();
    rerender(inLanguage('uz'));
    expect(getByRole('button', { name: 'Yaqinlashtirish' })).toBeTruthy();
    expect(getByRole('button', { name: 'Uzoqlashtirish' })).toBeTruthy();
    expect(queryByRole('button', { name: 'Приблизить' })).toBeNull();
  });
});
