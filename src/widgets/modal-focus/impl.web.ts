import { type RefObject, useEffect, useRef } from 'react';
import type { View } from 'react-native';

import type { ModalFocus, ModalFocusOptions } from './index';

interface OpenScope {
  node: HTMLElement;
  root: HTMLElement;
  escape: RefObject<(() => void) | undefined>;
}

// The open dialogs, the innermost last: only it takes keys and leaves its
// own layer usable.
const open: OpenScope[] = [];
// The elements made inert here; any that were inert already are left alone.
const madeInert = new Set<HTMLElement>();

// Where focus goes back to, by the Modal's testID.
const returnTargets = new Map<string, HTMLElement>();

const UNDRAWN = new Set(['SCRIPT', 'STYLE', 'TEMPLATE', 'NOSCRIPT']);
const TABBABLE = 'a[href], button, input, select, textarea, [tabindex], [contenteditable="true"]';

function tabbables(scope: HTMLElement): HTMLElement[] {
  return Array.from(scope.querySelectorAll<HTMLElement>(TABBABLE)).filter(
    (node) =>
      node.tabIndex >= 0 &&
      !(node as HTMLButtonElement).disabled &&
      node.closest('[inert]') === null &&
      node.getClientRects().length > 0,
  );
}

/** Makes everything but the innermost dialog's layer inert: keyboard, pointer and screen reader. */
function applyInert(): void {
  for (const node of madeInert) node.inert = false;
  madeInert.clear();
  const top = open.at(-1);
  if (!top) return;
  for (
    let node = top.root;
    node !== document.body && node.parentElement;
    node = node.parentElement
  ) {
    for (const sibling of Array.from(node.parentElement.children)) {
      if (sibling === node || !(sibling instanceof HTMLElement) || sibling.inert) continue;
      if (UNDRAWN.has(sibling.tagName)) continue;
      sibling.inert = true;
      madeInert.add(sibling);
    }
  }
}

function onKeyDown(event: KeyboardEvent): void {
  const top = open.at(-1);
  if (!top || event.defaultPrevented) return;
  if (event.key === 'Escape') {
    event.preventDefault();
    top.escape.current?.();
    return;
  }
  if (event.key !== 'Tab') return;
  // Tab and Shift-Tab go round inside the dialog.
  const items = tabbables(top.node);
  const current = document.activeElement;
  const inside = current instanceof Node && top.node.contains(current);
  const first = items[0];
  const last = items.at(-1);
  let next: HTMLElement | undefined;
  if (!first || !last) next = top.node;
  else if (event.shiftKey && (!inside || current === first || current === top.node)) next = last;
  else if (!event.shiftKey && (!inside || current === last)) next = first;
  if (next) {
    event.preventDefault();
    next.focus();
  }
}

/**
 * While the dialog is open, focus stays inside it and the screen behind is
 * inert; Escape is the back action. On closing, focus goes back where it was.
 */
function useModalFocus(
  scope: RefObject<View | null>,
  { active, within, onEscape }: ModalFocusOptions,
): void {
  const escape = useRef(onEscape);
  useEffect(() => {
    escape.current = onEscape;
  });

  useEffect(() => {
    // react-native-web's views are their DOM nodes.
    const node = scope.current as unknown as HTMLElement | null;
    if (!active || !node) return;
    const root = node.closest<HTMLElement>(`[data-testid="${within}"]`) ?? node;
    const returnTo = document.activeElement;
    const entry: OpenScope = { node, root, escape };
    open.push(entry);
    if (open.length === 1) document.addEventListener('keydown', onKeyDown, true);
    applyInert();
    // Focusable to hold the focus, not a control: no ring.
    node.setAttribute('tabindex', '-1');
    node.style.setProperty('outline', 'none');
    node.focus({ preventScroll: true });

    return () => {
      open.splice(open.indexOf(entry), 1);
      if (open.length === 0) document.removeEventListener('keydown', onKeyDown, true);
      applyInert();
      // Where focus was, or, for a dialog back from a page it opened, where it
      // was before that page.
      const target = [returnTo, returnTargets.get(within)].find(
        (candidate) =>
          candidate instanceof HTMLElement && candidate !== document.body && candidate.isConnected,
      ) as HTMLElement | undefined;
      if (target) returnTargets.set(within, target);
      // Unless focus has moved on meanwhile (to a new screen).
      const current = document.activeElement;
      const lost = !current || current === document.body || node.contains(current);
      if (lost && target) target.focus({ preventScroll: true });
    };
  }, [active, within, scope]);
}

export const impl = {
  useModalFocus,
  // The screen behind is made inert instead.
  modalBackground: () => ({}),
} satisfies ModalFocus;
