// The navigation stack: push, pop and replace-all. Pages below the top stay mounted (hidden), so a
// screen keeps its state while another is on top of it. Every change of the top screen, however it came
// about (push, pop, replace-all, system back), is reported as a screen view and ends the message bar that
// the screen left behind had shown.
import {
  Component,
  createContext,
  Fragment,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { useMessageBar } from './messageBar';
import type { RouteName, RouteParams, RouteTable } from './routeParams';
import { useT } from '../i18n/useT';
import { useAppServices } from './appServices';
import './app.css';

/** The parameters a route takes, as the arguments after its name (none for a route without). */
export type RouteArgs<N extends RouteName> = RouteParams[N] extends undefined ? [] : [params: RouteParams[N]];

/** One place on the stack: a route of the registry and its parameters. */
export interface Route {
  readonly name: RouteName;
  readonly params: unknown;
}

export interface Navigator {
  push<N extends RouteName>(name: N, ...args: RouteArgs<N>): void;
  pop(): void;
  /** Pushes the route and removes every route beneath it. */
  replaceAll<N extends RouteName>(name: N, ...args: RouteArgs<N>): void;
}

interface Entry {
  readonly id: number;
  readonly route: Route;
}

function routeOf(name: RouteName, args: readonly unknown[]): Route {
  return { name, params: args[0] };
}

const NavigatorContext = createContext<Navigator | null>(null);
const PageContext = createContext<{
  id: number;
  isTop: boolean;
  setBackHandler: (h: (() => void) | null) => void;
} | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator outside the navigation stack');
  return navigator;
}

/** Whether the page this is drawn in is the one on top (true outside a stack). */
export function useIsTopPage(): boolean {
  return useContext(PageContext)?.isTop ?? true;
}

/**
 * Lets the page decide what the system back action does while it is on top (e.g. stop speech, then
 * close). Without a handler, system back pops the page.
 */
export function useSystemBack(handler: () => void): void {
  const page = useContext(PageContext);
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (!page) return;
    page.setBackHandler(() => latest.current());
    return () => page.setBackHandler(null);
  }, [page]);
}

export interface NavigationStackProps {
  /** How each named route renders. */
  routes: RouteTable;
  initial: RouteName;
  onScreenView?: (name: string) => void;
  /** Subscribes to the system back action; the handler answers false when nothing is left to pop. */
  listenBack?: (handler: () => boolean) => () => void;
}

export function NavigationStack({ routes, initial, onScreenView, listenBack }: NavigationStackProps) {
  const nextId = useRef(1);
  // The stack as the navigator last left it. Kept apart from the rendered state so that changes made in
  // one go (a pop then a push) each see the one before.
  const [first] = useState<Entry[]>(() => [{ id: 0, route: { name: initial, params: undefined } }]);
  const stack = useRef(first);
  const [entries, setEntries] = useState(first);
  const [backHandlers] = useState(() => new Map<number, () => void>());
  const viewReporter = useRef(onScreenView);
  const bar = useMessageBar();
  useEffect(() => {
    viewReporter.current = onScreenView;
  });

  const report = useCallback((route: Route) => viewReporter.current?.(route.name), []);

  const navigator = useMemo<Navigator>(() => {
    const change = (next: Entry[]) => {
      const before = stack.current.at(-1);
      stack.current = next;
      setEntries(next);
      const top = next.at(-1);
      if (!top || top.id === before?.id) return;
      bar.dismiss();
      report(top.route);
    };
    return {
      push(name, ...args) {
        change([...stack.current, { id: nextId.current++, route: routeOf(name, args) }]);
      },
      pop() {
        if (stack.current.length > 1) change(stack.current.slice(0, -1));
      },
      replaceAll(name, ...args) {
        change([{ id: nextId.current++, route: routeOf(name, args) }]);
      },
    };
  }, [report, bar]);

  useEffect(() => {
    report({ name: initial, params: undefined });
    // The first route is reported once, when the stack first shows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    if (!listenBack) return;
    return listenBack(() => {
      const top = stack.current.at(-1);
      if (!top) return false;
      const handler = backHandlers.get(top.id);
      if (handler) {
        handler();
        return true;
      }
      if (stack.current.length <= 1) return false;
      navigator.pop();
      return true;
    });
  }, [listenBack, navigator, backHandlers]);

  return (
    <NavigatorContext.Provider value={navigator}>
      {entries.map((entry, index) => (
        <Page
          key={entry.id}
          id={entry.id}
          isTop={index === entries.length - 1}
          isFirst={entry.id === 0}
          route={entry.route}
          routes={routes}
          handlers={backHandlers}
        />
      ))}
    </NavigatorContext.Provider>
  );
}

/**
 * Keyboard and screen reader users follow navigation by focus: a screen that comes on top takes the
 * focus to its title (its first h1, once its code has arrived), and one uncovered again by a pop gets
 * back the focus it had. The first page of the stack leaves the focus where the browser put it.
 */
function usePageFocus(page: RefObject<HTMLDivElement | null>, isTop: boolean, isFirst: boolean): void {
  const covered = useRef<Element | null>(null);
  const shown = useRef(false);
  useLayoutEffect(() => {
    const element = page.current;
    if (!element) return;
    if (!isTop) {
      if (element.contains(document.activeElement)) covered.current = document.activeElement;
      return;
    }
    const returning = shown.current;
    shown.current = true;
    if (!returning && isFirst) return;
    const earlier = covered.current;
    covered.current = null;
    if (earlier instanceof HTMLElement && element.contains(earlier)) {
      earlier.focus({ preventScroll: true });
      return;
    }
    // A title inside a toolkit element that has not hydrated yet is still invisible and refuses the
    // focus, so the focus counts as given only once the title really holds it.
    const focusTitle = () => {
      const title = element.querySelector('h1');
      if (!title) return false;
      if (!title.hasAttribute('tabindex')) title.setAttribute('tabindex', '-1');
      title.focus({ preventScroll: true });
      return document.activeElement === title;
    };
    if (focusTitle()) return;
    // Until then the user may already have moved on: a focus they placed on the page is theirs.
    const userMoved = () => element.contains(document.activeElement);
    const observer = new MutationObserver(() => {
      if (userMoved() || focusTitle()) observer.disconnect();
    });
    observer.observe(element, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['class'],
    });
    return () => observer.disconnect();
  }, [page, isTop, isFirst]);
}

function Page({
  id,
  isTop,
  isFirst,
  route,
  routes,
  handlers,
}: {
  id: number;
  isTop: boolean;
  isFirst: boolean;
  route: Route;
  routes: RouteTable;
  handlers: Map<number, () => void>;
}) {
  const context = useMemo(
    () => ({
      id,
      isTop,
      setBackHandler: (handler: (() => void) | null) => {
        if (handler) handlers.set(id, handler);
        else handlers.delete(id);
      },
    }),
    [id, isTop, handlers],
  );
  // Rendered once per entry: the page's element must not be rebuilt when the stack changes around it.
  // The entry was built from the same name, so its parameters are that route's.
  const [content] = useState(() => (routes[route.name] as (params: unknown) => ReactNode)(route.params));
  const element = useRef<HTMLDivElement>(null);
  usePageFocus(element, isTop, isFirst);
  return (
    <PageContext.Provider value={context}>
      <div ref={element} className="velmora-page ion-page" aria-hidden={!isTop} data-route={route.name}>
        <ScreenLoadBoundary>
          {/* A screen whose code is still on its way shows the page's plain background meanwhile. */}
          <Suspense fallback={<div className="screen-loading" aria-busy="true" />}>{content}</Suspense>
        </ScreenLoadBoundary>
      </div>
    </PageContext.Provider>
  );
}

/** Catches a screen whose code failed to arrive, and offers to load it again. */
class ScreenLoadBoundary extends Component<
  { children: ReactNode },
  { failed: boolean; error: unknown; attempt: number }
> {
  state = { failed: false, error: undefined as unknown, attempt: 0 };

  static getDerivedStateFromError(error: unknown) {
    return { failed: true, error };
  }

  render() {
    if (this.state.failed) {
      return (
        <ScreenLoadError
          error={this.state.error}
          onRetry={() => this.setState(({ attempt }) => ({ failed: false, attempt: attempt + 1 }))}
        />
      );
    }
    return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
  }
}

function ScreenLoadError({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  const t = useT();
  const navigator = useNavigator();
  const { platform } = useAppServices();
  useEffect(() => platform.logger.warn('A screen could not be shown', error), [platform, error]);
  return (
    <main className="screen-load-error" role="alert">
      <p>{t('screen_not_loaded')}</p>
      <button type="button" onClick={onRetry}>
        {t('retry')}
      </button>
      <button type="button" onClick={() => navigator.pop()}>
        {t('back')}
      </button>
    </main>
  );
}
