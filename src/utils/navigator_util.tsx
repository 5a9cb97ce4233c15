import { createElement, lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { pageStack } from '../platform/page_stack';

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

/** Shown while a page's code is still on its way: the page's white ground. */
function Loading(): ReactNode {
  return <div style={{ position: 'absolute', inset: 0, background: '#FFFFFF' }} aria-busy="true" />;
}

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
    return <Suspense fallback={<Loading />}>{createElement(pageComponent(name), props ?? {})}</Suspense>;
  },

  /** Covers the current page with the page `name`; resolves with the result it is popped with. */
  push<K extends RouteName, T = unknown>(name: K, ...props: PropsArg<K>): Promise<T | undefined> {
    return pageStack.push<T>(NavigatorUtil.page(name, ...props));
  },

  /** The whole stack becomes the page `name` (after login, after logout). */
  replaceAll<K extends RouteName>(name: K, ...props: PropsArg<K>): void {
    pageStack.replaceAll(NavigatorUtil.page(name, ...props));
  },

  /** Loads the code of page `name` now, so that showing it later does not wait. */
  async preload(name: RouteName): Promise<void> {
    if (!loaded.has(name)) await load(name);
  },
};
