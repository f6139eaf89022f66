import { useEffect } from 'react';
import type { ScheduleModel } from '../../../../core/domain/model/schedule_model';
import { searchIndexOf } from './programme_search_index';

/** Builds the programme's search index while the page is idle, so that no keystroke waits for it. */
export function useIdleSearchIndex(events: readonly ScheduleModel[]): void {
  useEffect(() => {
    if (events.length === 0) return;
    const build = (): void => void searchIndexOf(events);
    if (typeof requestIdleCallback === 'function') {
      const handle = requestIdleCallback(build, { timeout: 2_000 });
      return () => cancelIdleCallback(handle);
    }
    const timer = setTimeout(build, 200);
    return () => clearTimeout(timer);
  }, [events]);
}
