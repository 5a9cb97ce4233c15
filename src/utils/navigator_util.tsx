import { createElement, lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { pageStack, WaitingForPage } from '../platform/page_stack';

/**
 * Route name → the props of its page. The route table (src/navigator/routes.ts) fills this in, so
 * nothing here imports a page and pages open each other by name only.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by the route table
export interface RouteProps {}

export type RouteName = keyof RouteProps;

/** How a route's page is loaded: its module is imported the first time the page is shown. */
export type PageLoader<P> = () => Promise<{ default: ComponentType<P> }>;

export type RouteTable = { readonly [K in RouteName]: PageLoader<RouteProps[K]> };

/** The props argument: optional for a page whose props are all optional. */
type PropsArg<K extends RouteName> = object extends RouteProps[K] ? [props?: RouteProps[K]] : [props: RouteProps[K]];

/** A page with its props type forgotten; the operations below type the props by route name. */
type ErasedPage = ComponentType<object>;

let table: RouteTable | undefined;
// the props handed to a route's page are always RouteProps[name]: page, push and replaceAll type them by name
let loaded = new Map<RouteName, ErasedPage>();
let loading = new Map<RouteName, Promise<ErasedPage>>();
let pending = new Map<RouteName, ErasedPage>();

/** Picks the page `name` of a module, for a route table entry: `page(() => import('./x'), 'XPage')`. */
export function page<M, N extends keyof M>(
  load: () => Promise<M>,
  name: N,
): () => Promise<{ default: M[N] }> {
  return () => load().then((module) => ({ default: module[name] }));
}

function routes(): RouteTable {
  if (!table) throw new Error('NavigatorUtil: the route table is not installed (installApp)');
  return table;
}

/** Loads the code of route `name` once and keeps its page; a failed load (offline) is tried again next time. */
function load(name: RouteName): Promise<ErasedPage> {
  let promise = loading.get(name);
  if (!promise) {
    promise = routes()[name]().then(
      (module) => {
        const component = module.default as ErasedPage;
        loaded.set(name, component);
        return component;
      },
      (error: unknown) => {
        loading.delete(name);
        pending.delete(name);
        throw error;
      },
    );
    loading.set(name, promise);
  }
  return promise;
}

/** The page itself once its code is here; until then a lazy stand-in that shows it when it arrives. */
function pageComponent(name: RouteName): ErasedPage {
  const ready = loaded.get(name);
  if (ready) return ready;
  let waiting = pending.get(name);
  if (!waiting) {
    waiting = lazy(() => load(name).then((component) => ({ default: component })));
    pending.set(name, waiting);
  }
  return waiting;
}

let replacing = 0;

type IdleScheduler = (task: () => void) => void;

/** Runs `task` when the browser has nothing else to do (or after a second where it cannot tell). */
const whenIdle: IdleScheduler = (task) => {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(() => task(), { timeout: 5000 });
  else window.setTimeout(task, 1000);
};

/** Opens pages by route name on the app's page stack. */
export const NavigatorUtil = {
  /** Puts the route table in place; start-up and the test set-up call it (tests may pass their own). */
  install(routeTable: RouteTable): void {
    table = routeTable;
    loaded = new Map();
    loading = new Map();
    pending = new Map();
  },

  /** The page `name` with its props, as content for the page stack or a tab. */
  page<K extends RouteName>(name: K, ...[props]: PropsArg<K>): ReactNode {
    // until its code is here the page draws nothing, and the page stack keeps the page below on screen
    return <Suspense fallback={<WaitingForPage />}>{createElement(pageComponent(name), props ?? {})}</Suspense>;
  },

  /** Covers the current page with the page `name`; resolves with the result it is popped with. */
  push<K extends RouteName, T = unknown>(name: K, ...props: PropsArg<K>): Promise<T | undefined> {
    return pageStack.push<T>(NavigatorUtil.page(name, ...props));
  },

  /**
   * The whole stack becomes the page `name` (after login, after logout). The pages shown stay until
   * its code is here; only the latest of several such calls made meanwhile takes effect.
   */
  replaceAll<K extends RouteName>(name: K, ...props: PropsArg<K>): void {
    const ticket = ++replacing;
    const replace = (): void => {
      if (ticket === replacing) pageStack.replaceAll(NavigatorUtil.page(name, ...props));
    };
    if (loaded.has(name)) replace();
    // a page that cannot be loaded (offline) is shown all the same, and tries its code again
    else load(name).then(replace, replace);
  },

  /**
   * Fetches the code of every page, one at a time whenever the browser is idle, so that no page
   * waits for its code when it is first opened. Code only: the pages' pictures load when shown.
   */
  prefetchAll(schedule: IdleScheduler = whenIdle): Promise<void> {
    const names = (Object.keys(routes()) as RouteName[]).filter((name) => !loaded.has(name));
    return new Promise<void>((resolve) => {
      const next = (): void => {
        const name = names.shift();
        if (name === undefined) {
          resolve();
          return;
        }
        schedule(() => {
          // one that fails (offline) loads when it is opened
          load(name).then(next, next);
        });
      };
      next();
    });
  },

  /** Whether the code of page `name` is here, so that showing it draws it at once. */
  isLoaded(name: RouteName): boolean {
    return loaded.has(name);
  },

  /** Loads the code of page `name` now, so that showing it later does not wait. */
  async preload(name: RouteName): Promise<void> {
    if (!loaded.has(name)) await load(name);
  },
};
