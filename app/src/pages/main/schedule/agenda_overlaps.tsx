import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { useAgendaCubit } from '../../../agenda_holder';
import type { ScheduleModel } from '../../../core/domain/model/schedule_model';
import { useHolderState } from '../../../core/state/use_holder_state';
import { agendaOverlaps, overlapText } from '../../../core/utils/agenda_events';

const OverlapsContext = createContext<ReadonlyMap<string, readonly string[]>>(new Map());

/** Works out once, for every card below, which starred events of `events` overlap. */
export function AgendaOverlaps({
  events,
  children,
}: {
  readonly events: readonly ScheduleModel[];
  readonly children?: ReactNode;
}): ReactNode {
  const starred = useHolderState(useAgendaCubit()).starredSet;
  const overlaps = useMemo(() => agendaOverlaps(events, starred), [events, starred]);
  return <OverlapsContext.Provider value={overlaps}>{children}</OverlapsContext.Provider>;
}

/** "Overlaps with …" for a starred event that overlaps others, else `undefined`. */
export function useOverlapText(eventId: string): string | undefined {
  const names = useContext(OverlapsContext).get(eventId);
  return names === undefined ? undefined : overlapText(names);
}
