import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';

// Focus handling exists only in the browser build; on the phone the screen reader keeps its own place.
const web = Platform.OS === 'web' && typeof document !== 'undefined';

function focusLost(): boolean {
  const active = document.activeElement;
  return active === null || active === document.body || !active.isConnected;
}

function focusElement(element: Element | null): boolean {
  if (!(element instanceof HTMLElement)) return false;
  if (!element.hasAttribute('tabindex') && element.matches('[role="heading"], h1, h2, h3, h4, h5, h6')) {
    // A heading takes the focus without joining the Tab order.
    element.setAttribute('tabindex', '-1');
  }
  element.focus({ preventScroll: false });
  return document.activeElement === element;
}

/**
 * When the focused control has gone away (a dialog closed, a form replaced), the focus moves to the
 * heading of the topmost open dialog, else of the page, instead of staying on the page body.
 */
export function rescueFocus(): void {
  if (!web || !focusLost()) return;
  const dialog = Array.from(document.querySelectorAll('[aria-modal="true"][role]')).at(-1);
  const scope: ParentNode = dialog ?? document;
  if (focusElement(scope.querySelector('[role="heading"], h1, h2, h3, h4, h5, h6'))) return;
  // A dialog without a heading takes the focus itself, so the keyboard stays inside it.
  if (dialog instanceof HTMLElement) {
    dialog.setAttribute('tabindex', '-1');
    dialog.focus();
  }
}

/** After the current commit and the dialog's own focus return, rescue a focus that was lost. */
export function rescueFocusSoon(): void {
  if (!web) return;
  setTimeout(rescueFocus, 0);
}

/**
 * A ref for the heading of a form or screen that has just replaced what held the focus: on mount it
 * takes the focus when nothing else has it (a field with autoFocus keeps it).
 */
export function useFocusOnMount<T>() {
  const ref = useRef<T>(null);
  useEffect(() => {
    if (!web) return;
    const timer = setTimeout(() => {
      if (focusLost()) focusElement(ref.current as unknown as Element | null);
    }, 0);
    return () => clearTimeout(timer);
  }, []);
  return ref;
}
