import { useEffect, useState } from 'react';

import { keyboardOpen } from './keyboardInset';

/** Whether the on-screen keyboard currently covers part of the page. */
export function useKeyboardOpen(): boolean {
  const [open, setOpen] = useState(false);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (viewport == null) return;
    let width = window.innerWidth;
    let fullHeight = 0;
    const measure = () => {
      const editing = takesText(document.activeElement);
      const height = Math.max(window.innerHeight, viewport.height * viewport.scale);
      // The page's height before the keyboard: while nothing takes text no keyboard is open,
      // so a window made smaller then is simply smaller. A turned phone is another page.
      if (!editing || window.innerWidth !== width) fullHeight = height;
      else fullHeight = Math.max(fullHeight, height);
      width = window.innerWidth;
      setOpen(
        keyboardOpen({
          fullHeight,
          visualHeight: viewport.height,
          scale: viewport.scale,
          editing,
        }),
      );
    };
    measure();
    viewport.addEventListener('resize', measure);
    window.addEventListener('resize', measure);
    document.addEventListener('focusin', measure);
    document.addEventListener('focusout', measure);
    return () => {
      viewport.removeEventListener('resize', measure);
      window.removeEventListener('resize', measure);
      document.removeEventListener('focusin', measure);
      document.removeEventListener('focusout', measure);
    };
  }, []);
  return open;
}

function takesText(element: Element | null): boolean {
  if (element instanceof HTMLTextAreaElement) return !element.readOnly;
  if (element instanceof HTMLInputElement) {
    return !element.readOnly && !['button', 'checkbox', 'radio', 'submit'].includes(element.type);
  }
  return element instanceof HTMLElement && element.isContentEditable;
}
