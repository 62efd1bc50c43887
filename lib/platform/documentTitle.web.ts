/*
 * Keeps a held text in the tab's title: an observer on the page head puts it back whenever
 * something else writes a title, and remembers that title so that releasing the hold can restore
 * the latest one.
 */
import type { DocumentTitle } from './documentTitle';

let held: string | null = null;
let own = '';
let observer: MutationObserver | null = null;

// The navigator writes the screen's title on every navigation; a held title is put back.
function watch() {
  if (observer || typeof MutationObserver === 'undefined') return;
  observer = new MutationObserver(() => {
    // Writing the held title wakes the observer again; the equality check ends that loop.
    if (held === null || document.title === held) return;
    own = document.title;
    document.title = held;
  });
  observer.observe(document.head, { subtree: true, childList: true, characterData: true });
}

export const documentTitle = {
  hold(text: string | null) {
    if (typeof document === 'undefined') return;
    if (text === null) {
      if (held === null) return;
      held = null;
      observer?.disconnect();
      observer = null;
      document.title = own;
      return;
    }
    // Only the first hold saves the page's title: during a hold, the title read here would be the
    // held text.
    if (held === null) own = document.title;
    held = text;
    document.title = text;
    watch();
  },
} satisfies DocumentTitle;
