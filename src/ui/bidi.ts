// Texts from the service stand beside texts of our own. A direction control in one of them (a
// right-to-left override at the start of a name) would turn round not only that text but everything
// after it on the line, so each is shown isolated, or, where nothing can isolate it, without controls.

/** The embedding, override and isolate controls, U+202A to U+202E and U+2066 to U+2069. */
const DIRECTION_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;
const ISOLATE_CONTROLS = /[\u2066-\u2069]/g;
const POP_ISOLATE = '\u2069';

/** The text without its direction controls: for what cannot isolate it, a notification's title or body. */
export function withoutDirectionControls(text: string): string {
  return text.replace(DIRECTION_CONTROLS, '');
}

/**
 * The text with every isolate end that it did not open left out. The browser isolates an element by
 * putting the text between isolate controls of its own, so such an end in the text would close the
 * element's isolate and free an override after it.
 */
export function sealedIsolate(text: string): string {
  let open = 0;
  return text.replace(ISOLATE_CONTROLS, (control) => {
    if (control !== POP_ISOLATE) open += 1;
    else if (open > 0) open -= 1;
    else return '';
    return control;
  });
}

/** A text of the service's within a phrase. */
export interface Quoted {
  quoted: string;
}

/** Texts of our own and of the service's, in reading order; the service's are shown isolated. */
export type Phrase = readonly (string | Quoted)[];

export function quoted(text: string): Quoted {
  return { quoted: text };
}

/** The texts of the service's, isolated each, with `separator` between them. */
export function quotedList(texts: readonly string[], separator: string): Phrase {
  return texts.flatMap((text, index) => (index === 0 ? [quoted(text)] : [separator, quoted(text)]));
}

export function samePhrase(a: Phrase, b: Phrase): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i];
    const y = b[i];
    if (typeof x === 'string' ? x !== y : typeof y === 'string' || x.quoted !== y.quoted) return false;
  }
  return true;
}
