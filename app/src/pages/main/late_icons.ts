import { useEffect, useState } from 'react';
import { afterFirstScreen } from '../../core/utils/after_first_screen';
import type * as MainIconsModule from './main_icons';

export type MainIcons = typeof MainIconsModule;

let loaded: MainIcons | undefined;

/**
 * The main page's icons, fetched once the first screen has been painted: the tab bar and the title bar draw
 * without them at first (the labels and buttons are there), so that the landing's first paint
 * waits for none of the icon set. Undefined until they have come.
 */
export function useMainIcons(): MainIcons | undefined {
  const [icons, setIcons] = useState(loaded);
  useEffect(() => {
    if (icons) return;
    let live = true;
    const cancel = afterFirstScreen(() => {
      import('./main_icons').then(
        (module) => {
          loaded = module;
          if (live) setIcons(module);
        },
        // Without icons the bars still work; the next page to ask tries again.
        () => undefined,
      );
    });
    return () => {
      live = false;
      cancel();
    };
  }, [icons]);
  return icons;
}
