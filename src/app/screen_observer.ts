import type { Analytics } from '../platform/ports';
import { DRINK_PAGE_ROUTE, HOME_ROUTE, START_PATH } from '../ui/navigation';

/**
 * Route names reported as screens: the start screen ("/"), and the two named
 * routes the platform may open by name. A pushed machine page has no name and
 * is not reported.
 */
export const NAMED_ROUTES = [START_PATH, HOME_ROUTE, DRINK_PAGE_ROUTE] as const;

/** The route name of a page address, `undefined` for a page without a name. */
export function routeNameOf(pathname: string): string | undefined {
  const path = pathname.length > 1 ? pathname.replace(/\/+$/, '') : pathname;
  return (NAMED_ROUTES as readonly string[]).includes(path) ? path : undefined;
}

/** Reports every change of page to analytics as the current screen, under the route's name. */
export class ScreenObserver {
  constructor(private readonly analytics: Analytics) {}

  /** Called at every change of page (push, pop, replace). */
  didChangeRoute(pathname: string): void {
    const name = routeNameOf(pathname);
    if (name !== undefined) this.analytics.setCurrentScreen(name);
  }
}
