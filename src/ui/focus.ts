/** Focus inside the overlays: where it is, what can take it, and keeping it in. */

/** The focused element, through shadow trees (the host alone says little inside Ionic's controls). */
export function deepActiveElement(doc: Document): Element | null {
  let active = doc.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active;
}

/** Whether the focus is nowhere in particular: on the body, or on an element no longer shown. */
export function focusIsLost(doc: Document): boolean {
  const active = deepActiveElement(doc);
  return active === null || active === doc.body || !active.isConnected;
}

/**
 * The children of a node as the document holds them. The kit replaces `childNodes` on
 * its light-DOM controls (the text field) by the nodes slotted into them, which hides
 * the native input the control draws inside itself.
 */
const ownChildNodes = Object.getOwnPropertyDescriptor(Node.prototype, 'childNodes')?.get as (
  this: Node,
) => NodeListOf<ChildNode>;

/** The elements under `root` that Tab stops at, in the order Tab visits them (through shadow trees and slots). */
export function tabStops(root: Element): HTMLElement[] {
  const stops: HTMLElement[] = [];
  const visit = (node: Node) => {
    if (node instanceof HTMLSlotElement) {
      for (const assigned of node.assignedNodes({ flatten: true })) visit(assigned);
      return;
    }
    if (!(node instanceof HTMLElement)) return;
    if (node.hasAttribute('data-focus-guard')) return;
    if (node.tabIndex >= 0 && !(node as HTMLButtonElement).disabled && node.checkVisibility()) {
      // A host that hands its focus on is reached through its shadow tree.
      if (!node.shadowRoot?.delegatesFocus) stops.push(node);
    }
    for (const child of ownChildNodes.call(node.shadowRoot ?? node)) visit(child);
  };
  visit(root);
  return stops;
}

/** Index of the stop that holds `active` (itself, or inside its shadow tree); -1 when none does. */
export function stopHolding(stops: readonly HTMLElement[], active: Element | null): number {
  for (let n: Node | null = active; n; n = n instanceof ShadowRoot ? n.host : n.parentNode) {
    const at = stops.indexOf(n as HTMLElement);
    if (at !== -1) return at;
  }
  return -1;
}

/** Focuses a control; an Ionic host that does not hand its focus on is focused through its own button. */
export function focusControl(el: HTMLElement): void {
  if (el.shadowRoot && !el.shadowRoot.delegatesFocus) {
    const inner = el.shadowRoot.querySelector<HTMLElement>('button, [tabindex]');
    if (inner) {
      inner.focus();
      return;
    }
  }
  el.focus();
}

/**
 * Draws the kit's focus ring on the focused control again. Tab on the one control of a
 * sheet keeps the focus where it is, so no focus event comes for the kit to draw it by.
 */
export function showFocusRing(el: Element): void {
  const focusable: HTMLElement[] = [];
  for (let n: Node | null = el; n; n = n instanceof ShadowRoot ? n.host : n.parentNode) {
    if (n instanceof HTMLElement && n.classList.contains('ion-focusable')) focusable.push(n);
  }
  void el.ownerDocument.querySelector('ion-app')?.setFocus(focusable);
}
