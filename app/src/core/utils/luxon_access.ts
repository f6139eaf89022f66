import type * as Luxon from 'luxon';

export type LuxonModule = typeof Luxon;

let luxon: LuxonModule | undefined;
let loading: Promise<LuxonModule> | undefined;

/**
 * Starts loading the date library, once; resolves when it can be used. Start-up calls it after
 * the first paint: the first screens work with the platform's own dates, and the library is the
 * largest piece of script they would otherwise wait for.
 */
export function loadLuxon(): Promise<LuxonModule> {
  loading ??= import('luxon').then((module) => provideLuxon(module));
  return loading;
}

export function isLuxonLoaded(): boolean {
  return luxon !== undefined;
}

/** Makes the library usable at once (tests, which import it themselves). */
export function provideLuxon(module: LuxonModule): LuxonModule {
  luxon ??= module;
  return luxon;
}

/**
 * The date library, for code that only runs once it is loaded: every path to such code awaits
 * `loadLuxon()` first (the tabs' code loaders, the device's copies, notification taps).
 */
export function requireLuxon(): LuxonModule {
  if (luxon === undefined) {
    throw new Error(
      'Dates were needed before the date library was loaded: await loadLuxon() first',
    );
  }
  return luxon;
}
