/** Overlays that hide the screen below them from screen readers while they show. */
const HIDING_OVERLAYS = 'ion-modal, ion-loading, ion-popover, ion-action-sheet, ion-alert';

const DISMISSED_EVENTS = [
  'ionModalDidDismiss',
  'ionLoadingDidDismiss',
  'ionPopoverDidDismiss',
  'ionActionSheetDidDismiss',
  'ionAlertDidDismiss',
] as const;

/**
 * Ionic hides the screen from screen readers (aria-hidden on the router outlet)
 * while an overlay shows, and shows it again only when the overlay that leaves
 * is the last one at the moment it starts to leave. An overlay that comes while
 * another is still leaving (the progress dialog after a sheet, a page closing
 * under its dialog) leaves the screen hidden for good: only the snack bar is
 * left to a screen reader. So each time an overlay is gone, the screen is shown
 * again when no overlay is left.
 */
export function keepScreenReadable(doc: Document): () => void {
  const check = () => {
    const open = [...doc.querySelectorAll(HIDING_OVERLAYS)].some(
      (overlay) => !overlay.classList.contains('overlay-hidden'),
    );
    if (!open) doc.querySelector('ion-router-outlet[aria-hidden]')?.removeAttribute('aria-hidden');
  };
  // The overlay marks itself hidden right after its event.
  const later = () => void setTimeout(check, 0);
  for (const name of DISMISSED_EVENTS) doc.addEventListener(name, later);
  return () => {
    for (const name of DISMISSED_EVENTS) doc.removeEventListener(name, later);
  };
}
