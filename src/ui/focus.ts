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
    for (const child of node.shadowRoot ? node.shadowRoot.childNodes : node.childNodes) visit(child);
  };
  visit(root);
  return stops;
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
