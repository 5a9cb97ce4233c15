// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { pageStack, PageStackHost, useRoute } from '../platform/page_stack';
import { clearPageStack } from '../test/page_stack';
import { routeTable } from '../navigator/routes';
import { NavigatorUtil, type RouteTable } from './navigator_util';

function Login(): ReactNode {
  // The label shows `isTop` as text, so a test can tell a covered login page from one on top.
  const route = useRoute();
  return (
    <button type="button" onClick={() => route.pop('from login')}>
      login {route.isTop ? 'on top' : 'covered'}
    </button>
  );
}

const loads = { LoginPage: 0, SplashAdPage: 0, TabNavigator: 0 };

// stand-in pages with the real pages' props, each counting how often its code is loaded; the other
// routes keep their real pages
const stubs: RouteTable = {
  ...routeTable,
  LoginPage: async () => {
    loads.LoginPage += 1;
    return { default: Login };
  },
  SplashAdPage: async () => {
    loads.SplashAdPage += 1;
    return { default: ({ nextPage }: { nextPage: string }) => <div>splash then {nextPage}</div> };
  },
  TabNavigator: async () => {
    loads.TabNavigator += 1;
    return { default: () => <div>tabs</div> };
  },
};

beforeEach(() => {
  // The counters are reset in place because the stub loaders add to this same object.
  for (const name of Object.keys(loads) as (keyof typeof loads)[]) loads[name] = 0;
  // Installing also empties the caches of loaded and pending pages, so each test starts with no
  // code loaded and the counts begin at 0.
  NavigatorUtil.install(stubs);
  render(<PageStackHost />);
});

afterEach(async () => {
  await clearPageStack();
  NavigatorUtil.install(routeTable);
});

describe('NavigatorUtil', () => {
  it('pushes a page by name with its props over the current one, loading its code on first show', async () => {
    act(() => pageStack.setHome(NavigatorUtil.page('LoginPage')));
    expect(await screen.findByRole('button', { name: 'login on top' })).toBeInTheDocument();
    // Only the page being shown runs its loader; having an entry in the table loads nothing.
    expect(loads.SplashAdPage).toBe(0);

    // The start value is there because TypeScript does not see that the callback given to `act`
    // assigns the variable before it is read.
    let popped: Promise<unknown> = Promise.resolve();
    act(() => {
      popped = NavigatorUtil.push('SplashAdPage', { nextPage: 'TabNavigator' });
    });
    expect(await screen.findByText('splash then TabNavigator')).toBeInTheDocument();
    // The covered page stays mounted but hidden: its text is still found, yet it is not visible.
    expect(screen.getByText('login covered')).not.toBeVisible();
    expect(pageStack.depth()).toBe(2);

    // The value given to `pop` is what the promise returned by `push` resolves with.
    act(() => pageStack.pop('done'));
    await expect(popped).resolves.toBe('done');
  });

  it('loads a page once however often it is opened', async () => {
    act(() => pageStack.setHome(NavigatorUtil.page('TabNavigator')));
    await screen.findByText('tabs');
    // `push` settles only when its page is popped. `void` keeps that promise from `act`, which
    // would otherwise wait for it.
    act(() => void NavigatorUtil.push('TabNavigator'));
    act(() => void NavigatorUtil.push('TabNavigator'));
    // The home page and two pushes make three copies, all drawn from one cached component, hence
    // the single load.
    expect(await screen.findAllByText('tabs')).toHaveLength(3);
    expect(loads.TabNavigator).toBe(1);
  });

  it('replaces the whole stack by name', async () => {
    act(() => pageStack.setHome(NavigatorUtil.page('LoginPage')));
    act(() => void NavigatorUtil.push('SplashAdPage', { nextPage: 'LoginPage' }));
    await screen.findByText('splash then LoginPage');
    act(() => NavigatorUtil.replaceAll('TabNavigator'));
    expect(await screen.findByText('tabs')).toBeInTheDocument();
    expect(screen.queryByText('splash then LoginPage')).not.toBeInTheDocument();
    // `hidden: true` also matches covered pages, so finding nothing means the login page was
    // removed and not merely hidden.
    expect(screen.queryByRole('button', { name: /login/, hidden: true })).not.toBeInTheDocument();
    expect(pageStack.depth()).toBe(1);
  });

  it('preloads a page so that showing it later does not load it again', async () => {
    await NavigatorUtil.preload('LoginPage');
    expect(loads.LoginPage).toBe(1);
    act(() => pageStack.setHome(NavigatorUtil.page('LoginPage')));
    await screen.findByRole('button', { name: 'login on top' });
    expect(loads.LoginPage).toBe(1);
  });

  it('keeps the pages shown on screen until the code of the page replacing them is here', async () => {
    let arrive = (): void => {};
    // A promise runs its executor at once, so `arrive` already holds the real resolver here, and
    // the page's code stays outstanding until the test calls it.
    const code = new Promise<{ default: () => ReactNode }>((resolve) => (arrive = () => resolve({ default: () => <div>tabs</div> })));
    NavigatorUtil.install({ ...stubs, TabNavigator: () => code });
    act(() => pageStack.setHome(NavigatorUtil.page('LoginPage')));
    await screen.findByRole('button', { name: 'login on top' });
    act(() => NavigatorUtil.replaceAll('TabNavigator'));
    // The empty async `act` lets pending work finish, so a replacement made too early would show
    // up in the next check.
    await act(async () => {});
    expect(screen.getByRole('button', { name: 'login on top' })).toBeVisible();
    // This settles the load, and `replaceAll` then swaps the stack because its ticket is still the
    // latest.
    await act(async () => arrive());
    expect(await screen.findByText('tabs')).toBeVisible();
    expect(screen.queryByRole('button', { name: /login/, hidden: true })).not.toBeInTheDocument();
  });

  it('fetches the code of every page when the browser is idle, each once', async () => {
    const idle: (() => void)[] = [];
    // The tasks are collected instead of being run by the browser, so the test decides when an
    // idle moment happens.
    const done = NavigatorUtil.prefetchAll((task) => idle.push(task));
    // one page at a time, each in an idle moment of its own
    expect(idle).toHaveLength(1);
    let moments = 0;
    let finished = false;
    void done.then(() => (finished = true));
    // Running a task starts one load, and only when that load settles is the next task queued. The
    // real pages' imports may outlast one 5 ms pause; `shift` then gives undefined and the loop
    // simply waits again.
    while (!finished) {
      const task = idle.shift();
      if (task) {
        task();
        moments += 1;
      }
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    // Nothing was loaded beforehand, so every route needs one moment of its own.
    expect(moments).toBe(Object.keys(stubs).length);
    expect(loads).toEqual({ LoginPage: 1, SplashAdPage: 1, TabNavigator: 1 });
    for (const name of Object.keys(stubs) as (keyof typeof stubs)[]) expect(NavigatorUtil.isLoaded(name)).toBe(true);
    // nothing is fetched twice
    await NavigatorUtil.prefetchAll((task) => idle.push(task));
    // All names are filtered out as loaded, so the promise resolves without scheduling a task.
    expect(idle).toHaveLength(0);
  });

  it('refuses, when compiled, an unknown route name or props that do not fit the page', () => {
    const never = (): void => {
      // @ts-expect-error no page has this name
      void NavigatorUtil.push('UserInfoPag');
      // @ts-expect-error the splash page needs to know where to go next
      void NavigatorUtil.push('SplashAdPage');
      // @ts-expect-error nextPage is a route name the splash page can go on to
      NavigatorUtil.replaceAll('SplashAdPage', { nextPage: 'Nowhere' });
    };
    expect(never).toBeTypeOf('function');
  });

  it('every route of the table loads a page component', async () => {
    // The loaders are called straight from the real table, past the stubs and caches, so a route
    // naming a missing export fails here.
    for (const load of Object.values(routeTable)) {
      const module = await load();
      expect(module.default).toBeTypeOf('function');
    }
  });
});
