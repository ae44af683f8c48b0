// The painted labels, laid out by text: a city's labels (prices, mostly) stay from one poll to the next,
// so each is measured once while it keeps coming back.
import { LABEL_LOOK } from './markerStyles';
import { labelLayout, type PaintedLabel } from './paintMarkers';

/** Past this many, the labels of the drawings before the last one are laid out anew when they come back. */
export const KEPT_LABELS = 2000;

/** A text's width in the label's font. */
export type Measure = (text: string) => number;

/**
 * Lays labels out with the measure `measurer` makes at the first label, keeping them by text. The same
 * text gives the same label as long as it is kept, which is what tells a picture's labels unchanged.
 */
export function labelCache(measurer: () => Measure | null): (text: string) => PaintedLabel | null {
  let labels = new Map<string, PaintedLabel>();
  let labelsBefore = new Map<string, PaintedLabel>();
  let measure: Measure | null = null;
  return (text) => {
    if (text === '') return null;
    const known = labels.get(text) ?? labelsBefore.get(text);
    if (known) {
      labels.set(text, known);
      return known;
    }
    measure ??= measurer();
    if (!measure) return null;
    const made = labelLayout(text, measure);
    if (labels.size >= KEPT_LABELS) {
      labelsBefore = labels;
      labels = new Map();
    }
    labels.set(text, made);
    return made;
  };
}

/** Measures in the label's font on a canvas of its own. */
function canvasMeasure(): Measure | null {
  const context = new OffscreenCanvas(1, 1).getContext('2d');
  if (!context) return null;
  context.font = LABEL_LOOK.font;
  return (text) => context.measureText(text).width;
}

/** The page's labels. */
export const laidOut = labelCache(canvasMeasure);
