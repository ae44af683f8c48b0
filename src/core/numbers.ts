/**
 * A number from the service, or undefined when there is none to use. Numbers that arrive as text are
 * read as numbers; anything else (null, NaN, an object) counts as absent, so no comparison or map call
 * ever sees it.
 */
export function numeric(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : undefined;
  }
  return undefined;
}
