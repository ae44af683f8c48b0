/** One line per figure: name, value, unit, budget, and whether it is within. */
export function report(
  name: string,
  value: number,
  unit: string,
  budget?: { max?: number; min?: number },
): void {
  const shown = Number.isInteger(value) ? String(value) : value.toFixed(2);
  let verdict = 'no budget';
  if (budget?.max !== undefined)
    verdict = `budget ≤ ${budget.max} ${unit}  ${value <= budget.max ? 'within' : 'OVER'}`;
  else if (budget?.min !== undefined)
    verdict = `budget ≥ ${budget.min} ${unit}  ${value >= budget.min ? 'within' : 'UNDER'}`;
  process.stdout.write(`${name.padEnd(52)} ${shown.padStart(10)} ${unit.padEnd(6)} ${verdict}\n`);
}
