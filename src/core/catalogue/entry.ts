/** One text of the catalogue in each language the application speaks. */
export interface CatalogueEntry {
  ru: string;
  en: string;
  uz: string;
}
