import { createContext, useContext } from 'react';
import type { RootNavigator } from './navigator_key';

/** The name and argument a route was pushed with. */
export interface RouteSettings {
  readonly name: string;
  readonly argument?: unknown;
}

export interface PushOptions {
  /** Whether the page slides in; off when another animation (a shared picture) takes over. */
  readonly animated?: boolean;
}

/** The stack as pages see it: the root operations, and a push that says when it is done. */
export interface AppNavigator extends RootNavigator {
  /** Pushes like `pushNamed`; resolves once the new page is on screen. */
  pushNamedAndWait(name: string, argument?: unknown, options?: PushOptions): Promise<void>;
}

export const NavigatorContext = createContext<AppNavigator | undefined>(undefined);

export const RouteSettingsContext = createContext<RouteSettings | undefined>(undefined);

/** The navigation stack the calling page lives in. */
export function useNavigator(): AppNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('No navigation stack above this component');
  return navigator;
}

/** The settings of the route the calling page was built for. */
export function useRouteSettings(): RouteSettings {
  const settings = useContext(RouteSettingsContext);
  if (!settings) throw new Error('This component is not inside a route');
  return settings;
}
