// The navigation stack: push, pop and replace-all. Pages below the top stay mounted (hidden), so a
// screen keeps its state while another is on top of it.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

export interface Route {
  /** Reported to analytics as a screen view when set. */
  readonly name?: string;
  readonly render: () => ReactNode;
}

export interface Navigator {
  push(route: Route): void;
  pop(): void;
  /** Pushes the route and removes every route beneath it. */
  replaceAll(route: Route): void;
  depth(): number;
}

interface Entry {
  readonly id: number;
  readonly route: Route;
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

/** Whether the calling screen is the one on top of the stack. */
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
  initial: Route;
  onScreenView?: (name: string) => void;
  /** Subscribes to the system back action; the handler answers false when nothing is left to pop. */
  listenBack?: (handler: () => boolean) => () => void;
}

export function NavigationStack({ initial, onScreenView, listenBack }: NavigationStackProps) {
  const nextId = useRef(1);
  const [entries, setEntries] = useState<Entry[]>(() => [{ id: 0, route: initial }]);
  const entriesRef = useRef(entries);
  const [backHandlers] = useState(() => new Map<number, () => void>());
  const viewReporter = useRef(onScreenView);
  useEffect(() => {
    entriesRef.current = entries;
    viewReporter.current = onScreenView;
  });

  const report = useCallback((route: Route) => {
    if (route.name) viewReporter.current?.(route.name);
  }, []);

  const navigator = useMemo<Navigator>(
    () => ({
      push(route) {
        const entry = { id: nextId.current++, route };
        setEntries((current) => [...current, entry]);
        report(route);
      },
      pop() {
        setEntries((current) => (current.length > 1 ? current.slice(0, -1) : current));
      },
      replaceAll(route) {
        setEntries([{ id: nextId.current++, route }]);
        report(route);
      },
      depth: () => entriesRef.current.length,
    }),
    [report],
  );

  useEffect(() => {
    report(initial);
    // The first route is reported once, when the stack first shows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    if (!listenBack) return;
    return listenBack(() => {
      const stack = entriesRef.current;
      const top = stack[stack.length - 1];
      if (!top) return false;
      const handler = backHandlers.get(top.id);
      if (handler) {
        handler();
        return true;
      }
      if (stack.length <= 1) return false;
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
          route={entry.route}
          handlers={backHandlers}
        />
      ))}
    </NavigatorContext.Provider>
  );
}

function Page({
  id,
  isTop,
  route,
  handlers,
}: {
  id: number;
  isTop: boolean;
  route: Route;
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
  const [content] = useState(() => route.render());
  return (
    <PageContext.Provider value={context}>
      <div className="velmora-page ion-page" aria-hidden={!isTop} data-route={route.name ?? ''}>
        {content}
      </div>
    </PageContext.Provider>
  );
}
