import { useCallback, useEffect, useState } from 'preact/hooks';

/** One piece of news for screen readers; `seq` tells the same words said again from words left standing. */
export interface News {
  text: string;
  seq: number;
}

export interface Announcer {
  news: News | undefined;
  /** Says `text` once, politely, through the screen's `LiveRegion`. */
  announce(text: string): void;
}

/** The news of one screen, told through the one `LiveRegion` it draws. */
export function useAnnouncer(): Announcer {
  const [news, setNews] = useState<News | undefined>(undefined);
  const announce = useCallback((text: string) => {
    setNews((said) => ({ text, seq: (said?.seq ?? 0) + 1 }));
  }, []);
  return { news, announce };
}

/**
 * A polite live region, out of sight. Screen readers read what changes in a region already in the
 * document, not one that arrives with its words: the region is drawn empty first and given its words
 * after. Each piece of news is a node of its own, so the same words said twice are read twice.
 */
export function LiveRegion({ news }: { news: News | undefined }) {
  const [inDocument, setInDocument] = useState(false);
  useEffect(function markInDocument() {
    setInDocument(true);
  }, []);
  return (
    <div class="visually-hidden" aria-live="polite" aria-atomic="true">
      {inDocument && news ? <span key={news.seq}>{news.text}</span> : null}
    </div>
  );
}
