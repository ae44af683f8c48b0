import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { Translator } from './i18n';

/**
 * The shell's translator, for the few parts deep in the tree that show texts of their own (the map's
 * zoom buttons) without each screen handing it down. Screens still receive it as a prop.
 */
export const TranslatorContext = createContext<Translator | null>(null);

export function useTranslator(): Translator | null {
  return useContext(TranslatorContext);
}
