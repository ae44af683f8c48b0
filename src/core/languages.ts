/** The languages `POST /api/me/lang` takes. */
export const LANGUAGE_CODES = ['ru', 'en', 'uz'] as const;
