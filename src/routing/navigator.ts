import type { Router, RouteLocationRaw } from 'vue-router';
import type { Navigator } from '../platform/ports';
import type { RouteFacts } from './route-facts';

/** The part of Ionic's router that navigation needs (from useIonRouter). */
export interface StackRouter {
  navigate(
    location: RouteLocationRaw,
    direction?: 'forward' | 'back' | 'root' | 'none',
    action?: 'push' | 'replace' | 'pop',
  ): void;
  back(): void;
  canGoBack(deep?: number): boolean;
}

/**
 * Navigation by route name. Moving from one area to the other starts a new history,
 * so nothing of the area left behind remains to go back to.
 */
export class RouterNavigator implements Navigator {
  private stack?: StackRouter;
  private rootNext = false;
  private lastWasRoot = false;

  constructor(
    private readonly router: Router,
    private readonly routes: Pick<RouteFacts, 'frameOf'>,
  ) {}

  /** Ionic's stack router exists only inside the mounted app; the root view hands it over. */
  attach(stack: StackRouter): void {
    this.stack = stack;
  }

  go(name: string, query?: Record<string, string | number>): void {
    const location: RouteLocationRaw = query ? { name, query: stringify(query) } : { name };
    const root = this.rootNext || this.routes.frameOf(name) !== this.routes.frameOf(this.currentName());
    this.rootNext = false;
    this.lastWasRoot = root;
    if (this.stack) this.stack.navigate(location, root ? 'root' : 'forward', 'push');
    else void this.router.push(location);
  }

  back(): void {
    if (this.canGoBack()) this.stack?.back();
  }

  canGoBack(): boolean {
    return this.stack?.canGoBack() ?? false;
  }

  currentName(): string {
    const name = this.router.currentRoute.value.name;
    return typeof name === 'string' ? name : '';
  }

  currentUrl(): string {
    return '#' + this.router.currentRoute.value.fullPath;
  }

  clearHistory(): void {
    // Ionic drops its kept screens and history when a navigation is made as a new root;
    // when the last one already was, there is nothing left to clear.
    if (!this.lastWasRoot) this.rootNext = true;
  }
}

function stringify(query: Record<string, string | number>): Record<string, string> {
  return Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)]));
}
