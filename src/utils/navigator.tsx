import { createContext, useContext, useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { useLatest } from './latest';
import { appShell } from '../platform/app_exit';

/**
 * One stack navigator for the whole app. Pages beneath the top stay mounted
 * (hidden and inert) so they keep their state and scroll; dialogs and sheets
 * are routes too, drawn over the page beneath them, so that a page can open
 * above a dialog and come back to it.
 */
export type RouteKind = 'page' | 'dialog';

export interface PushOptions {
  /** A dialog route leaves the routes beneath it visible. */
  kind?: RouteKind;
}

/** What every page gets: its place on the stack and whether it is still there. */
export interface PageContext {
  readonly nav: NavigatorState;
  readonly routeId: number;
  /** False once the route left the stack; awaited steps check it before touching state. */
  readonly mounted: boolean;
  /** Aborts when the route leaves the stack: the HTTP layer cancels the page's requests with it. */
  readonly signal: AbortSignal;
}

interface Route {
  id: number;
  element: ReactNode;
  kind: RouteKind;
  ctx: { nav: NavigatorState; routeId: number; mounted: boolean; signal: AbortSignal };
  abort: AbortController;
  resolve: (result: unknown) => void;
  /** Asked before a back action pops the route; false keeps it. */
  willPop?: () => boolean;
}

export class NavigatorState {
  private routes: Route[] = [];
  private nextId = 1;
  private listeners = new Set<() => void>();

  constructor(first?: ReactNode) {
    if (first !== undefined) this.routes = [this.makeRoute(first, 'page', () => {})];
  }

  private makeRoute(element: ReactNode, kind: RouteKind, resolve: (r: unknown) => void): Route {
    const id = this.nextId++;
    const abort = new AbortController();
    return { id, element, kind, resolve, abort, ctx: { nav: this, routeId: id, mounted: true, signal: abort.signal } };
  }

  private changed(next: Route[]) {
    this.routes = next;
    for (const l of [...this.listeners]) l();
  }

  private retire(route: Route, result: unknown) {
    route.ctx.mounted = false;
    route.abort.abort();
    route.resolve(result);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): readonly Route[] => this.routes;

  get depth(): number {
    return this.routes.length;
  }

  /** Context of the top route, for code that has no page of its own. */
  get topContext(): PageContext | undefined {
    return this.routes[this.routes.length - 1]?.ctx;
  }

  push<T = unknown>(element: ReactNode, opts: PushOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const route = this.makeRoute(element, opts.kind ?? 'page', resolve as (r: unknown) => void);
      this.changed([...this.routes, route]);
    });
  }

  /** Removes the given route (and whatever lies above it) with a result for its pusher. */
  pop(routeId: number, result?: unknown): void {
    const at = this.routes.findIndex((r) => r.id === routeId);
    if (at < 0) return;
    const removed = this.routes.slice(at);
    this.changed(this.routes.slice(0, at));
    for (const r of removed.reverse()) this.retire(r, r.id === routeId ? result : undefined);
  }

  /** Makes `element` the only page. */
  replaceAll(element: ReactNode): void {
    const old = this.routes;
    this.changed([this.makeRoute(element, 'page', () => {})]);
    for (const r of [...old].reverse()) this.retire(r, undefined);
  }

  setWillPop(routeId: number, willPop: (() => boolean) | undefined): void {
    const route = this.routes.find((r) => r.id === routeId);
    if (route) route.willPop = willPop;
  }

  /**
   * The system back action: pops the top route unless it refuses; the root
   * stays. False when there was nothing to pop: the platform decides what a
   * back on the last page means (the Android shell leaves the app).
   */
  back(): boolean {
    const top = this.routes[this.routes.length - 1];
    if (!top || this.routes.length < 2) return false;
    if (top.willPop && !top.willPop()) return true;
    this.pop(top.id);
    return true;
  }

  /** Ends every route, as when the whole app view goes away. */
  dispose(): void {
    for (const r of this.routes) {
      r.ctx.mounted = false;
      r.abort.abort();
    }
  }
}

/** The process-wide handle of the app's navigator, for code without a page. */
export const navigatorKey: { current: NavigatorState | null } = { current: null };

const RouteContext = createContext<PageContext | null>(null);

export function usePageContext(): PageContext {
  const ctx = useContext(RouteContext);
  if (!ctx) throw new Error('usePageContext outside a navigator route');
  return ctx;
}

/** Keeps the route from being popped by the back action while `block` says so. */
export function useWillPop(willPop: () => boolean): void {
  const ctx = usePageContext();
  const ref = useLatest(willPop);
  useEffect(() => {
    ctx.nav.setWillPop(ctx.routeId, () => ref.current());
    return () => ctx.nav.setWillPop(ctx.routeId, undefined);
  }, [ctx, ref]);
}

/**
 * The page's context for a request that must run to its end even when the
 * page leaves the stack meanwhile: its reply is stored, not drawn.
 */
export function outlivingPage(ctx: PageContext): PageContext {
  return {
    nav: ctx.nav,
    routeId: ctx.routeId,
    get mounted() {
      return ctx.mounted;
    },
    signal: new AbortController().signal,
  };
}

export function push<T = unknown>(ctx: PageContext, element: ReactNode, opts?: PushOptions): Promise<T | undefined> {
  return ctx.nav.push<T>(element, opts);
}

export function pop(ctx: PageContext, result?: unknown): void {
  ctx.nav.pop(ctx.routeId, result);
}

export function replaceAll(ctx: PageContext, element: ReactNode): void {
  ctx.nav.replaceAll(element);
}

const layer = { position: 'absolute', inset: 0, overflow: 'hidden' } as const;

/** Draws the stack. Routes beneath the topmost page are hidden but stay mounted. */
export function AppNavigator({ state }: { state: NavigatorState }) {
  const routes = useSyncExternalStore(state.subscribe, state.snapshot, state.snapshot);
  useEffect(() => {
    navigatorKey.current = state;
    const off = appShell.get().onBack(() => appShell.offerBack() || state.back());
    return () => {
      off();
      if (navigatorKey.current === state) navigatorKey.current = null;
    };
  }, [state]);

  let firstShown = routes.length - 1;
  while (firstShown > 0 && routes[firstShown].kind === 'dialog') firstShown--;

  return (
    <div style={{ position: 'relative', width: '100%', height: '100%' }}>
      {routes.map((r, i) => {
        const hidden = i < firstShown;
        const covered = i < routes.length - 1;
        return (
          <div
            key={r.id}
            style={{ ...layer, visibility: hidden ? 'hidden' : 'visible', background: r.kind === 'dialog' ? 'transparent' : '#fff' }}
            aria-hidden={covered || undefined}
            inert={covered || undefined}
            data-route={r.id}
          >
            <RouteContext.Provider value={r.ctx}>{r.element}</RouteContext.Provider>
          </div>
        );
      })}
    </div>
  );
}
