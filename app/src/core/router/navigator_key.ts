/** The operations that code outside the screen tree may use on the root navigation stack. */
export interface RootNavigator {
  /** Pushes the named route with its argument on top of the stack. */
  pushNamed(name: string, argument?: unknown): void;
  /** Pushes the named route and removes every route below it. */
  pushNamedAndRemoveUntilEmpty(name: string, argument?: unknown): void;
  /** Removes the top route. */
  pop(): void;
}

type NavigatorAction = (navigator: RootNavigator) => void;

/**
 * The process-wide handle to the root navigation stack. `current` is `undefined` while the loading
 * screen is shown. Actions that must not be lost because they arrive before the stack exists (a
 * notification tap that launched the app) wait in `whenAttached` and run, in arrival order, once
 * the app attaches its stack.
 */
export class NavigatorKey {
  private navigator: RootNavigator | undefined;
  private pending: NavigatorAction[] = [];

  get current(): RootNavigator | undefined {
    return this.navigator;
  }

  /** Makes `navigator` the root stack and carries out the actions that waited for one. */
  attach(navigator: RootNavigator): void {
    this.navigator = navigator;
    const waiting = this.pending;
    this.pending = [];
    for (const action of waiting) runReportingErrors(action, navigator);
  }

  /** Forgets `navigator` when it is still the attached one (a stale detach leaves a newer stack). */
  detach(navigator: RootNavigator): void {
    if (this.navigator === navigator) this.navigator = undefined;
  }

  /** Runs `action` now when a stack is attached, otherwise as soon as one is. */
  whenAttached(action: NavigatorAction): void {
    if (this.navigator) action(this.navigator);
    else this.pending.push(action);
  }
}

// One failing waiting action must neither stop the others nor the caller of attach (a render
// effect); its error still reaches the global error handlers.
function runReportingErrors(action: NavigatorAction, navigator: RootNavigator): void {
  try {
    action(navigator);
  } catch (error) {
    queueMicrotask(() => {
      throw error;
    });
  }
}

export const navigatorKey = new NavigatorKey();
