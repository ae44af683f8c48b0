// Prices as every screen shows them: the service's amount in roubles, as it came.

/** The price followed by " ₽", or nothing when the record has none. */
export function priceText(price: number | undefined): string {
  return price === undefined ? '' : `${price} ₽`;
}
