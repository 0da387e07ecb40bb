import { useEffect, useRef, type RefObject } from 'react';
import type { View } from 'react-native';

import type { DialogFocusOptions } from './dialogFocus';

const focusable = [
  'button:not([disabled])',
  'a[href]',
  'input:not([disabled])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

function controlsOf(frame: HTMLElement): HTMLElement[] {
  return Array.from(frame.querySelectorAll<HTMLElement>(focusable)).filter(
    (el) => !el.closest('[aria-hidden="true"]'),
  );
}

function focusFirst(frame: HTMLElement) {
  controlsOf(frame)[0]?.focus();
}

function selectContents(target: unknown) {
  const selection = window.getSelection();
  if (!selection) return;
  selection.removeAllRanges();
  if (!(target instanceof Node)) return;
  const range = document.createRange();
  range.selectNodeContents(target);
  selection.addRange(range);
}

/**
 * Paper's dialog puts a scrim button behind the frame, named "Close modal" and
 * in the tab order, and offers no prop for either. A click on it still closes;
 * the keyboard has Escape, and a screen reader the dialog's own buttons.
 */
function quietScrim(frame: HTMLElement, testID: string) {
  const scrim = frame
    .closest(`[data-testid="${testID}"]`)
    ?.querySelector<HTMLElement>(`:scope > [data-testid="${testID}-backdrop"]`);
  if (!scrim) return;
  scrim.removeAttribute('aria-label');
  scrim.setAttribute('aria-hidden', 'true');
  scrim.setAttribute('tabindex', '-1');
}

/**
 * While `open`: focus starts on the dialog's first control, Tab and Shift+Tab
 * go round its controls only, Escape calls `onEscape`, and focus that lands
 * outside (a click on the page) is taken back. When it closes, focus returns
 * to what held it before, if that is still on the page. A new `content` in a
 * dialog that stays open (the next question in line) starts at its first
 * control again.
 */
export function useDialogFocus(
  frameRef: RefObject<View | null>,
  { open, onEscape, content, modalTestID, selectAllOf }: DialogFocusOptions,
): void {
  const escape = useRef(onEscape);
  const selectable = useRef(selectAllOf);
  useEffect(() => {
    escape.current = onEscape;
    selectable.current = selectAllOf;
  });

  useEffect(() => {
    const frame = frameRef.current as unknown as HTMLElement | null;
    if (!open || !frame) return;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    quietScrim(frame, modalTestID);

    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        escape.current();
        return;
      }
      if ((event.ctrlKey || event.metaKey) && event.key.toLowerCase() === 'a') {
        // Select all means the dialog's text here, never the page behind the scrim.
        event.preventDefault();
        selectContents(selectable.current?.current);
        return;
      }
      if (event.key !== 'Tab') return;
      event.preventDefault();
      const controls = controlsOf(frame);
      if (controls.length === 0) return;
      const at = controls.indexOf(document.activeElement as HTMLElement);
      const step = event.shiftKey ? -1 : 1;
      const next = at < 0 ? (event.shiftKey ? controls.length - 1 : 0) : at + step;
      controls[(next + controls.length) % controls.length].focus();
    };
    const onFocusIn = (event: FocusEvent) => {
      if (!frame.contains(event.target as Node)) focusFirst(frame);
    };
    document.addEventListener('keydown', onKeyDown, true);
    document.addEventListener('focusin', onFocusIn);
    return () => {
      document.removeEventListener('keydown', onKeyDown, true);
      document.removeEventListener('focusin', onFocusIn);
      if (opener?.isConnected) opener.focus();
    };
  }, [frameRef, open, modalTestID]);

  useEffect(() => {
    const frame = frameRef.current as unknown as HTMLElement | null;
    if (open && frame) focusFirst(frame);
  }, [frameRef, open, content]);
}
