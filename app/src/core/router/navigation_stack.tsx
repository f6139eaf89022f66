import { IonNav } from '@ionic/react';
import {
  Suspense,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { ErrorBoundary } from '../../ui/error_boundary';
import { markFirstScreenShown } from '../utils/after_first_screen';
import { isLuxonLoaded, loadLuxon } from '../utils/luxon_access';
import { HistorySync, type HistoryHost } from './history_sync';
import type { NavigatorKey } from './navigator_key';
import {
  NavigatorContext,
  RouteSettingsContext,
  type AppNavigator,
  type PushOptions,
  type RouteSettings,
} from './route_context';

/** A page built for one route name and argument. */
export interface AppRoute {
  readonly settings: RouteSettings;
  /** The page's component name, for diagnostics and tests. */
  readonly pageName: string;
  /** The page with the holders its route owns or passes through. */
  build(): ReactNode;
  /**
   * What names the argument again after a reload (a record's id): kept in the route's history
   * entry, so that a reload can open the page again. Absent for a route that cannot be.
   */
  readonly ref?: string;
}

export type RouteFactory = (settings: RouteSettings) => AppRoute;

/** What a route shows while its page's code is still loading. */
function PageLoading(): ReactNode {
  return <div className="page-loading" role="progressbar" aria-label="Loading" />;
}

/**
 * Pages pushed after the first screen show the date library's values; the first screens do
 * without it, so that they do not wait for it. It is almost always there by the first push.
 */
function AfterDateLibrary({ children }: { readonly children: ReactNode }): ReactNode {
  const [ready, setReady] = useState(isLuxonLoaded);
  useEffect(() => {
    if (ready) return;
    let live = true;
    void loadLuxon().then(() => live && setReady(true));
    return () => {
      live = false;
    };
  }, [ready]);
  return ready ? children : <PageLoading />;
}

/** Committed with the first route's page, once its code is there. */
function FirstScreenShown(): ReactNode {
  useEffect(markFirstScreenShown, []);
  return null;
}

function RouteView({
  route,
  first,
}: {
  readonly route: AppRoute;
  readonly first: boolean;
}): ReactNode {
  const page = (
    <Suspense fallback={<PageLoading />}>
      {route.build()}
      {first && <FirstScreenShown />}
    </Suspense>
  );
  return (
    <RouteSettingsContext.Provider value={route.settings}>
      <ErrorBoundary>{first ? page : <AfterDateLibrary>{page}</AfterDateLibrary>}</ErrorBoundary>
    </RouteSettingsContext.Provider>
  );
}

// IonNav calls what it is given as a plain function, so it gets a function that returns an
// element instead of a component that uses hooks itself.
function viewOf(route: AppRoute, first = false): () => ReactNode {
  return () => <RouteView route={route} first={first} />;
}

/**
 * The root navigation stack on Ionic's `IonNav`: covered routes stay mounted, and a route's
 * page (with the holders it owns) unmounts when the route is removed.
 */
class StackNavigator implements AppNavigator {
  /** Routes below the top one. */
  private depth = 0;
  /** Name of the bottom route. */
  private rootName = '';
  readonly history: HistorySync;

  constructor(
    private readonly nav: HTMLIonNavElement,
    private readonly generateRoute: RouteFactory,
    host: HistoryHost,
  ) {
    this.history = new HistorySync(host, {
      back: (count) => this.poppedByHistory(count),
      closeDialog: (dialog) => void (dialog as Overlay).dismiss(undefined, 'backdrop'),
      earlier: (name, fallback) => this.showEarlier(name, fallback),
    });
  }

  pushNamed(name: string, argument?: unknown): void {
    void this.pushNamedAndWait(name, argument);
  }

  pushNamedAndWait(name: string, argument?: unknown, options: PushOptions = {}): Promise<void> {
    // Building first: a wrong argument kind throws here and nothing is pushed.
    const route = this.generateRoute({ name, argument });
    this.depth += 1;
    const shown = this.nav.push(viewOf(route), undefined, { animated: options.animated ?? true });
    this.history.pushed(name, route.ref);
    return shown.then(() => undefined);
  }

  pushNamedAndRemoveUntilEmpty(name: string, argument?: unknown): void {
    const route = this.generateRoute({ name, argument });
    this.depth = 0;
    this.rootName = name;
    void this.nav.setRoot(viewOf(route), undefined, { animated: true, direction: 'forward' });
    this.history.replacedAll(name);
  }

  pop(): void {
    if (this.depth === 0) return;
    this.depth -= 1;
    void this.nav.pop();
    this.history.popped();
  }

  setInitial(routes: readonly AppRoute[]): void {
    this.depth = routes.length - 1;
    this.rootName = routes[0]?.settings.name ?? '';
    void this.nav.setPages(routes.map((route) => ({ component: viewOf(route, true) })));
    this.history.start(routes.map((route) => route.settings.name));
  }

  /** Starts following the dialogs (Ionic overlays) that open and close over the pages. */
  watchDialogs(target: Document): () => void {
    const opened = (event: Event): void => {
      const overlay = event.target;
      // Only dialogs that a tap outside may close: the back action is such a tap.
      if (isOverlay(overlay) && overlay.backdropDismiss !== false) {
        this.history.dialogOpened(overlay);
      }
    };
    const closed = (event: Event): void => {
      if (isOverlay(event.target)) this.history.dialogClosed(event.target);
    };
    for (const kind of kOverlayEventKinds) {
      target.addEventListener(`${kind}DidPresent`, opened);
      target.addEventListener(`${kind}DidDismiss`, closed);
    }
    return () => {
      for (const kind of kOverlayEventKinds) {
        target.removeEventListener(`${kind}DidPresent`, opened);
        target.removeEventListener(`${kind}DidDismiss`, closed);
      }
    };
  }

  private poppedByHistory(count: number): boolean {
    // As on a phone, the back action first closes an open dialog.
    const overlay = topOverlay();
    if (overlay) {
      void overlay.dismiss(undefined, 'backdrop');
      return false;
    }
    const popped = Math.min(count, this.depth);
    if (popped === 0) return true;
    this.depth -= popped;
    void this.nav.popTo(this.depth);
    return true;
  }

  /** Back reached an entry of an earlier load of the page: its route becomes the only one. */
  private showEarlier(name: string, fallback: string): string {
    let route: AppRoute;
    try {
      route = this.generateRoute({ name });
    } catch {
      // Its argument was held in memory and is gone with the earlier load.
      route = this.generateRoute({ name: fallback });
    }
    const shown = route.settings.name;
    if (shown === this.rootName) {
      // The page is already the bottom one: keep it as it is.
      if (this.depth > 0) void this.nav.popToRoot();
    } else {
      void this.nav.setRoot(viewOf(route), undefined, { animated: true, direction: 'back' });
    }
    this.depth = 0;
    this.rootName = shown;
    return shown;
  }
}

export interface NavigationStackProps {
  readonly initialRoutes: readonly AppRoute[];
  readonly generateRoute: RouteFactory;
  /** The process-wide handle that gets this stack while it is mounted. */
  readonly navigatorKey: NavigatorKey;
  readonly historyHost?: HistoryHost;
}

/** Renders the stack and attaches it to `navigatorKey`; the initial routes are read once. */
export function NavigationStack({
  initialRoutes,
  generateRoute,
  navigatorKey,
  historyHost,
}: NavigationStackProps): ReactNode {
  const navRef = useRef<HTMLIonNavElement>(null);
  const initial = useRef(initialRoutes);
  const factory = useRef(generateRoute);
  // Routes are built at pushes, which all come after a commit: the latest factory is set by then.
  useLayoutEffect(() => {
    factory.current = generateRoute;
  });

  // The navigator needs the element; until then the context holds a forwarding shell.
  const holder = useRef<StackNavigator | undefined>(undefined);
  const navigator = useMemo<AppNavigator>(
    () => ({
      pushNamed: (name, argument) => required(holder.current).pushNamed(name, argument),
      pushNamedAndWait: (name, argument, options) =>
        required(holder.current).pushNamedAndWait(name, argument, options),
      pushNamedAndRemoveUntilEmpty: (name, argument) =>
        required(holder.current).pushNamedAndRemoveUntilEmpty(name, argument),
      pop: () => required(holder.current).pop(),
    }),
    [],
  );

  useEffect(() => {
    const element = navRef.current;
    if (!element) return;
    let cancelled = false;
    let stack: StackNavigator | undefined;
    let stopWatchingDialogs: (() => void) | undefined;
    void whenReady(element).then(() => {
      if (cancelled) return;
      stack = new StackNavigator(
        element,
        (settings) => factory.current(settings),
        historyHost ?? window,
      );
      holder.current = stack;
      stack.setInitial(initial.current);
      stopWatchingDialogs = stack.watchDialogs(document);
      navigatorKey.attach(navigator);
    });
    return () => {
      cancelled = true;
      stopWatchingDialogs?.();
      stack?.history.stop();
      navigatorKey.detach(navigator);
      holder.current = undefined;
    };
  }, [navigator, navigatorKey, historyHost]);

  return (
    <NavigatorContext.Provider value={navigator}>
      <IonNav ref={navRef} swipeGesture={false} />
    </NavigatorContext.Provider>
  );
}

interface Overlay extends HTMLElement {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  readonly backdropDismiss?: boolean;
}

// Ionic's overlays announce themselves with events named after their kind.
const kOverlayEventKinds = ['ionModal', 'ionAlert', 'ionActionSheet', 'ionPopover', 'ionPicker'];

function isOverlay(target: EventTarget | null): target is Overlay {
  return (
    target instanceof HTMLElement && typeof (target as Partial<Overlay>).dismiss === 'function'
  );
}

/** The dialog shown on top, if any. */
function topOverlay(): Overlay | undefined {
  const open = [
    ...document.querySelectorAll<HTMLElement>(
      'ion-modal, ion-alert, ion-action-sheet, ion-popover, ion-picker, ion-loading',
    ),
  ].filter(
    (element): element is Overlay =>
      !element.classList.contains('overlay-hidden') && isOverlay(element),
  );
  return open.at(-1);
}

/** Resolves once the element is upgraded and has rendered (the method exists only in some builds). */
async function whenReady(element: HTMLIonNavElement): Promise<void> {
  await customElements.whenDefined('ion-nav');
  const ready = (element as Partial<Pick<HTMLIonNavElement, 'componentOnReady'>>).componentOnReady;
  if (typeof ready === 'function') await ready.call(element);
}

function required(stack: StackNavigator | undefined): StackNavigator {
  if (!stack) throw new Error('The navigation stack is not ready yet');
  return stack;
}
