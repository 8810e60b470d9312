import { useInsertionEffect, useRef } from 'react';

/**
 * Keeps one plain `<style>` element with `text` in the page's head while the caller is
 * mounted, in place before any layout effect runs (views measure themselves in theirs). These
 * sheets go first in the head, so that the styling library's rules, inserted later, still win
 * where both style one element (a bar button with colours of its own, say), as before.
 */
export function usePlainStyleSheet(name: string, text: string): void {
  const element = useRef<HTMLStyleElement | null>(null);
  useInsertionEffect(() => {
    const sheet = document.createElement('style');
    sheet.dataset['kdsSheet'] = name;
    const others = document.head.querySelectorAll('style[data-kds-sheet]');
    const last = others[others.length - 1];
    if (last === undefined) document.head.prepend(sheet);
    else last.after(sheet);
    element.current = sheet;
    return () => {
      sheet.remove();
      element.current = null;
    };
  }, [name]);
  useInsertionEffect(() => {
    if (element.current !== null) element.current.textContent = text;
  }, [text]);
}
