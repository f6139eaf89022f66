/**
 * The console's per-deployment settings, compiled in at build time from `VITE_…` variables; the
 * only module that reads them. The console is served by the backend itself, so the API is on
 * the page's own origin unless a setting says otherwise.
 *
 * | Variable             | Setting                        | Default                |
 * |----------------------|--------------------------------|------------------------|
 * | VITE_API_ORIGIN      | origin of the backend          | the page's own origin  |
 * | VITE_PROJECT_API_KEY | project API key (for sign-in)  | empty: the start injects it |
 */

declare global {
  interface ImportMetaEnv {
    readonly VITE_API_ORIGIN?: string;
    readonly VITE_PROJECT_API_KEY?: string;
  }
}

export interface ConsoleSettings {
  /** Origin of the backend, without a trailing slash. */
  readonly apiOrigin: string;
  readonly projectApiKey: string;
}

export function consoleSettings(): ConsoleSettings {
  const origin = import.meta.env.VITE_API_ORIGIN || window.location.origin;
  return {
    apiOrigin: origin.replace(/\/+$/, ''),
    projectApiKey: import.meta.env.VITE_PROJECT_API_KEY ?? '',
  };
}
