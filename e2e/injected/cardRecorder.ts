export interface CardRecorderOptions {
  /** The card texts to look for. */
  readonly cards: readonly string[];
}

/**
 * Written by the app page itself: every card text that was ever on screen, in
 * `window.__cardsSeen`, however briefly it showed.
 */
export default function cardRecorder({ cards }: CardRecorderOptions): void {
  if (window !== window.top) return;
  const page = window as typeof window & { __cardsSeen: string[] };
  page.__cardsSeen = [];
  const look = () => {
    const text = document.body ? document.body.innerText : '';
    for (const card of cards) {
      if (text.includes(card) && !page.__cardsSeen.includes(card)) page.__cardsSeen.push(card);
    }
  };
  new MutationObserver(look).observe(document, {
    subtree: true,
    childList: true,
    characterData: true,
  });
}
