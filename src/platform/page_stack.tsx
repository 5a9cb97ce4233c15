import { createContext, memo, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { HISTORY_INDEX_KEY, historyIndex, leaveApp } from './app_exit';
import styles from './page_stack.module.css';

export interface DialogOptions {
  /** A tap on the barrier closes the dialog. */
  barrierDismissible?: boolean;
  barrierColor?: string;
  /** The back button or gesture closes the dialog. */
  dismissOnBack?: boolean;
  /**
   * The routes below are made inert while the dialog is on top (the default). With false they keep
   * their attributes, and the dialog holds them off itself: focus stays in it, and no click or key
   * reaches anything outside it. For a short wait over the screen with no controls of its own, where
   * marking the whole page inert and back again costs more style work than the wait.
   */
  inertBelow?: boolean;
}

interface Route {
  readonly id: number;
  readonly kind: 'page' | 'dialog';
  readonly content: ReactNode;
  readonly barrierDismissible: boolean;
  readonly barrierColor: string;
  readonly dismissOnBack: boolean;
  readonly inertBelow: boolean;
  /** Index of the history entry that shows this route. */
  entry: number;
  readonly settle: (result: unknown) => void;
  /** Opened over other routes (push, dialog): focus moves into it when it appears. */
  readonly opened: boolean;
  /** Its content is still on its way: the route below stays on screen meanwhile. */
  waiting: boolean;
  /** What had the focus in this route when another was opened over it, given back when it is top again. */
  lastFocus: Element | null;
}

interface HomeGuard {
  readonly route: Route;
  readonly onWillPop: () => Promise<boolean>;
  /** The extra history entry is in place. */
  armed: boolean;
}

type HistoryOp =
  | { kind: 'push'; index: number }
  | { kind: 'replace'; index: number }
  // a traversal of our own, whose popstate only confirms what the stack already did
  | { kind: 'back'; steps: number };

const DEFAULT_BARRIER = 'rgba(0,0,0,0.54)';

/**
 * The app's pages and dialogs, bound to the browser history so the phone's back button and
 * gesture close the top route. The stack changes at once; the history follows through a queue,
 * because a traversal completes only later and a push or replace must wait for it.
 * Every history entry carries its index counted from the app's first entry.
 */
class PageStack {
  private routes: readonly Route[] = [];
  private readonly listeners = new Set<() => void>();
  private nextId = 1;
  private guard: HomeGuard | undefined;
  private started = false;
  /** The entry the history is on once every queued operation has run. */
  private index = 0;
  private readonly queue: HistoryOp[] = [];
  private awaiting: HistoryOp | undefined;
  private readonly whenSettled: (() => void)[] = [];

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): readonly Route[] => this.routes;

  depth(): number {
    return this.routes.length;
  }

  /** Makes `page` the only route, the root's home page; `onWillPop` is asked when back is pressed on it. */
  setHome(page: ReactNode, onWillPop?: () => Promise<boolean>): void {
    this.start();
    this.settleAll();
    const route = this.createRoute('page', page, {});
    this.enqueue({ kind: 'replace', index: this.index });
    route.entry = this.index;
    if (onWillPop) {
      // the extra entry that a back press on the home page uses up before the guard is asked
      route.entry = this.pushEntry();
      this.guard = { route, onWillPop, armed: true };
    } else {
      this.guard = undefined;
    }
    this.setRoutes([route]);
  }

  /** Covers the stack with `page`; resolves when that page is popped, with the pop result. */
  push<T>(page: ReactNode): Promise<T | undefined> {
    return this.open<T>('page', page, {});
  }

  /** Opens a dialog over the stack; resolves when it is popped, with the pop result. */
  showDialog<T>(content: ReactNode, options: DialogOptions = {}): Promise<T | undefined> {
    return this.open<T>('dialog', content, options);
  }

  /**
   * Pops the top route with `result`. On the last route this is a back press: the home guard
   * is asked, or the app leaves.
   */
  pop(result?: unknown): void {
    const top = this.routes.at(-1);
    if (top) this.popRoute(top, result);
  }

  /** Pops `route` if it is the top one, so a second tap on a closing route pops nothing else. */
  popRoute(route: Route, result?: unknown): void {
    if (this.routes.at(-1) !== route) return;
    if (this.routes.length === 1) {
      this.backPressedOnRoot(route);
      return;
    }
    const below = this.routes.slice(0, -1);
    this.setRoutes(below);
    const steps = this.index - below[below.length - 1].entry;
    if (steps > 0) this.enqueue({ kind: 'back', steps });
    route.settle(result);
  }

  /**
   * The whole stack becomes `page`, on the current history entry. The home guard goes: the
   * entries behind are the way out, so a back press on this page leaves the app.
   */
  replaceAll(page: ReactNode): void {
    this.start();
    this.settleAll();
    this.guard = undefined;
    const route = this.createRoute('page', page, {});
    route.entry = this.index;
    this.enqueue({ kind: 'replace', index: this.index });
    this.setRoutes([route]);
  }

  /** Forgets every route and stops following the history; for tests. */
  reset(): void {
    if (this.started) window.removeEventListener('popstate', this.onPopState);
    this.started = false;
    this.routes = [];
    this.guard = undefined;
    this.queue.length = 0;
    this.awaiting = undefined;
    for (const callback of this.whenSettled.splice(0)) callback();
    this.emit();
  }

  /** Marks `route` as waiting for its content (or no longer); while it waits the route below is drawn. */
  setWaiting(route: Route, waiting: boolean): void {
    if (route.waiting === waiting || !this.routes.includes(route)) return;
    route.waiting = waiting;
    this.setRoutes([...this.routes]);
  }

  /** Where the focus stood in `route` when a route opened over it; handed out once. */
  takeLastFocus(route: Route): Element | null {
    const back = route.lastFocus;
    route.lastFocus = null;
    return back;
  }

  private open<T>(kind: Route['kind'], content: ReactNode, options: DialogOptions): Promise<T | undefined> {
    this.start();
    const below = this.routes.at(-1);
    if (below && typeof document !== 'undefined') below.lastFocus = document.activeElement;
    return new Promise<T | undefined>((resolve) => {
      const route = this.createRoute(kind, content, options, (result) => resolve(result as T | undefined), below !== undefined);
      if (this.routes.length === 0) {
        route.entry = this.index;
        this.enqueue({ kind: 'replace', index: this.index });
      } else {
        route.entry = this.pushEntry();
      }
      this.setRoutes([...this.routes, route]);
    });
  }

  private createRoute(
    kind: Route['kind'],
    content: ReactNode,
    options: DialogOptions,
    settle: (result: unknown) => void = () => {},
    opened = false,
  ): Route {
    return {
      opened,
      waiting: false,
      lastFocus: null,
      id: this.nextId++,
      kind,
      content,
      barrierDismissible: options.barrierDismissible ?? true,
      barrierColor: options.barrierColor ?? DEFAULT_BARRIER,
      dismissOnBack: options.dismissOnBack ?? true,
      inertBelow: options.inertBelow ?? true,
      entry: this.index,
      settle,
    };
  }

  private settleAll(): void {
    const removed = this.routes;
    this.routes = [];
    for (const route of removed) route.settle(undefined);
  }

  private setRoutes(routes: readonly Route[]): void {
    this.routes = routes;
    this.emit();
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }

  private start(): void {
    if (this.started) return;
    this.started = true;
    // after a reload the entries behind still count, so leaving goes back past all of them
    this.index = historyIndex(window.history.state) ?? 0;
    window.addEventListener('popstate', this.onPopState);
  }

  private pushEntry(): number {
    this.index += 1;
    this.enqueue({ kind: 'push', index: this.index });
    return this.index;
  }

  private enqueue(op: HistoryOp): void {
    if (op.kind === 'back') this.index -= op.steps;
    this.queue.push(op);
    this.flush();
  }

  private flush(): void {
    const history = window.history;
    while (this.awaiting === undefined) {
      const op = this.queue.shift();
      if (!op) break;
      switch (op.kind) {
        case 'push':
          history.pushState({ [HISTORY_INDEX_KEY]: op.index }, '');
          break;
        case 'replace':
          history.replaceState({ ...asRecord(history.state), [HISTORY_INDEX_KEY]: op.index }, '');
          break;
        case 'back':
          this.awaiting = op;
          history.go(-op.steps);
          break;
      }
    }
    if (this.awaiting === undefined) for (const callback of this.whenSettled.splice(0)) callback();
  }

  /** Resolves once the history has caught up with the stack. */
  historySettled(): Promise<void> {
    return new Promise((resolve) => {
      this.whenSettled.push(resolve);
      this.flush();
    });
  }

  private readonly onPopState = (event: PopStateEvent): void => {
    if (this.awaiting) {
      this.awaiting = undefined;
      this.flush();
      return;
    }
    this.traverse(historyIndex(event.state));
    this.flush();
  };

  /** The user moved through the history to entry `target`. */
  private traverse(target: number | undefined): void {
    // entries without our index are in-page anchors: they show no route
    if (target === undefined) return;
    const from = this.index;
    this.index = target;
    if (target > from) {
      // forward would bring back routes already popped: undo it
      this.enqueue({ kind: 'back', steps: target - from });
      return;
    }
    let routes = this.routes;
    const popped: Route[] = [];
    while (routes.length > 1) {
      const top = routes[routes.length - 1];
      if (top.entry <= target || (top.kind === 'dialog' && !top.dismissOnBack)) break;
      popped.push(top);
      routes = routes.slice(0, -1);
    }
    const root = routes[0];
    if (routes.length === 1 && root && root.entry > target) {
      this.backOnRoot(root, target);
    } else {
      // the routes that stayed (a dialog that back does not close) get their entries again
      for (const route of routes) if (route.entry > target) route.entry = this.pushEntry();
    }
    if (popped.length > 0) {
      this.setRoutes(routes);
      for (const route of popped) route.settle(undefined);
    }
  }

  /** A back press or `pop()` on the only route: its entry is already used up (or none was left). */
  private backOnRoot(root: Route, target: number): void {
    root.entry = target;
    const guard = this.guard;
    if (guard?.route !== root || !guard.armed) {
      this.leave();
      return;
    }
    guard.armed = false;
    const stillHome = (): boolean => this.guard === guard && this.routes.length === 1 && this.routes[0] === root;
    const rearm = (): void => {
      if (!stillHome() || root.entry !== this.index) return;
      root.entry = this.pushEntry();
      guard.armed = true;
    };
    void guard.onWillPop().then((leave) => {
      if (!leave) rearm();
      else if (stillHome()) this.leave();
    }, rearm);
  }

  /** `pop()` on the only route behaves like the back button there. */
  private backPressedOnRoot(root: Route): void {
    if (this.guard?.route === root && this.guard.armed) {
      this.enqueue({ kind: 'back', steps: 1 });
      this.backOnRoot(root, this.index);
    } else {
      this.leave();
    }
  }

  private leave(): void {
    // leaving reads where the history is, so it waits for our traversals to land
    void this.historySettled().then(leaveApp);
  }
}

function asRecord(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}

export type { PageStack };

export const pageStack = new PageStack();

/**
 * Empties the page stack between tests. The stack's host may still be mounted (a test's own clean-up
 * runs before the renderer's), so a test calls it inside its renderer's `act`; the app's own code
 * imports no test tool.
 */
export function resetPageStackForTests(): void {
  pageStack.reset();
}

export interface RouteHandle {
  /** This route is the top one: nothing covers it. */
  isTop: boolean;
  /** Pops this route if it is on top. */
  pop(result?: unknown): void;
}

const fallbackRoute: RouteHandle = { isTop: true, pop: (result) => pageStack.pop(result) };
const RouteContext = createContext<RouteHandle>(fallbackRoute);
const WaitingContext = createContext<(waiting: boolean) => void>(() => {});

/**
 * Drawn in place of a page whose code is still on its way: nothing, so that the page below stays on
 * screen (and out of reach of taps) until the page itself can be drawn, instead of a blank page.
 */
export function WaitingForPage(): ReactNode {
  const mark = useContext(WaitingContext);
  // before the first paint, so no frame shows the stack without a page
  useLayoutEffect(() => {
    mark(true);
    return () => mark(false);
  }, [mark]);
  return <div className={styles.waiting} aria-busy="true" data-waiting-for-page="" />;
}

function focusInside(box: HTMLElement | null, preferred: Element | null): void {
  if (!box) return;
  if (preferred instanceof HTMLElement && preferred.isConnected && box.contains(preferred)) {
    preferred.focus({ preventScroll: true });
  } else if (!box.contains(document.activeElement)) {
    box.focus({ preventScroll: true });
  }
}

/** The route the calling component is drawn in. Outside any route, the top one is popped. */
export function useRoute(): RouteHandle {
  return useContext(RouteContext);
}

/**
 * While `layer` is on top without making the routes below inert: focus stays inside it, and clicks
 * and keys meant for anything outside it are swallowed before they arrive.
 */
function holdOffOutside(layer: HTMLElement, box: HTMLElement): () => void {
  const outside = (event: Event) => event.target instanceof Node && !layer.contains(event.target);
  const swallow = (event: Event) => {
    if (!outside(event)) return;
    event.preventDefault();
    event.stopImmediatePropagation();
  };
  const onKey = (event: KeyboardEvent) => {
    // the box has no controls of its own: there is nowhere for Tab to go
    if (event.key === 'Tab') event.preventDefault();
    swallow(event);
  };
  const onFocus = (event: FocusEvent) => {
    if (outside(event)) box.focus({ preventScroll: true });
  };
  const options = { capture: true };
  window.addEventListener('click', swallow, options);
  window.addEventListener('keydown', onKey, options);
  window.addEventListener('focusin', onFocus, options);
  if (!layer.contains(document.activeElement)) box.focus({ preventScroll: true });
  return () => {
    window.removeEventListener('click', swallow, options);
    window.removeEventListener('keydown', onKey, options);
    window.removeEventListener('focusin', onFocus, options);
  };
}

const RouteView = memo(function RouteView({
  route,
  isTop,
  covered,
  inert,
}: {
  route: Route;
  isTop: boolean;
  covered: boolean;
  /** A route above makes this one inert. */
  inert: boolean;
}): ReactNode {
  const handle = useMemo<RouteHandle>(
    () => ({ isTop, pop: (result) => pageStack.popRoute(route, result) }),
    [isTop, route],
  );
  const markWaiting = useMemo(() => (waiting: boolean) => pageStack.setWaiting(route, waiting), [route]);
  const box = useRef<HTMLDivElement>(null);
  const layer = useRef<HTMLDivElement>(null);
  const wasTop = useRef<boolean | undefined>(undefined);
  // a dialog that leaves the routes below as they are holds them off itself, from its first drawing on
  const holds = route.kind === 'dialog' && !route.inertBelow && isTop;
  useLayoutEffect(() => {
    if (!holds || !layer.current || !box.current) return;
    return holdOffOutside(layer.current, box.current);
  }, [holds]);
  // focus goes into a route opened over others, and back to where it was when the one above closes
  useEffect(() => {
    const first = wasTop.current === undefined;
    const becameTop = isTop && wasTop.current === false;
    wasTop.current = isTop;
    if (first && isTop && route.opened) focusInside(box.current, null);
    if (becameTop) {
      focusInside(box.current, pageStack.takeLastFocus(route));
    }
  }, [isTop, route]);
  // covered routes stay mounted and laid out, so their state and scroll positions survive
  const shown = covered ? { visibility: 'hidden' as const } : undefined;
  const body =
    route.kind === 'page' ? (
      <div ref={box} className={styles.page} style={shown} inert={inert} aria-hidden={covered || undefined} tabIndex={-1}>
        {route.content}
      </div>
    ) : (
      <div ref={layer} className={styles.dialogLayer} style={shown} inert={inert} aria-hidden={covered || undefined}>
        <div
          className={styles.barrier}
          style={{ background: route.barrierColor }}
          data-testid="dialog-barrier"
          onClick={() => {
            if (route.barrierDismissible) pageStack.popRoute(route);
          }}
        />
        <div ref={box} className={styles.dialog} role="dialog" aria-modal="true" tabIndex={-1}>
          {route.content}
        </div>
      </div>
    );
  return (
    <RouteContext.Provider value={handle}>
      <WaitingContext.Provider value={markWaiting}>{body}</WaitingContext.Provider>
    </RouteContext.Provider>
  );
});

/** Escape closes the dialog on top when a tap outside it would. */
function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.defaultPrevented) return;
  const top = pageStack.snapshot().at(-1);
  if (top?.kind !== 'dialog' || !top.barrierDismissible) return;
  event.preventDefault();
  pageStack.popRoute(top);
}

/**
 * The stack's routes, followed from the commit that puts the host in place rather than from an effect
 * after its first paint: a page set in the same commit (the root's first page, set by its own layout
 * effect, which runs after this one) is drawn before that paint instead of a frame later.
 */
function useRoutes(): readonly Route[] {
  const [routes, setRoutes] = useState(pageStack.snapshot);
  useLayoutEffect(() => {
    const follow = (): void => setRoutes(pageStack.snapshot());
    // a change between the drawing and now
    follow();
    return pageStack.subscribe(follow);
  }, []);
  return routes;
}

/** Draws the stack: pages one over another, dialogs over what they were opened on. */
export function PageStackHost(): ReactNode {
  const routes = useRoutes();
  // a page still waiting for its code covers nothing yet: the one below it stays drawn
  const topPage = routes.findLastIndex((route) => route.kind === 'page' && !route.waiting);
  // the routes below this one are inert; those above it (dialogs that keep what is below as it is) hold them off
  const inertUnder = routes.findLastIndex((route) => route.kind === 'page' || route.inertBelow);
  useEffect(() => {
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, []);
  return (
    <div className={styles.host} data-page-stack="">
      {routes.map((route, i) => (
        <RouteView key={route.id} route={route} isTop={i === routes.length - 1} covered={i < topPage} inert={i < inertUnder} />
      ))}
    </div>
  );
}
