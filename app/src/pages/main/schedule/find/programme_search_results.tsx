import type { DateTime } from 'luxon';
import { memo, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { ScheduleModel } from '../../../../core/domain/model/schedule_model';
import { dateFormat, formatDate } from '../../../../core/utils/date_utils';
import { ProgressiveList } from '../../../../ui/progressive_list';
import { EventContainer } from '../event_container';
import { isInProgress } from './now_and_next';
import { searchIndexOf } from './programme_search_index';

type ResultRow =
  | { readonly kind: 'day'; readonly key: string; readonly day: DateTime }
  | { readonly kind: 'event'; readonly key: string; readonly event: ScheduleModel };

const kWeekday = dateFormat('EEEE');
const kMonthDay = dateFormat('Md');

// A keystroke that keeps an event among the results leaves its card as it is.
const ResultCard = memo(EventContainer);

const DayHeading = memo(function DayHeading({ day }: { readonly day: DateTime }): ReactNode {
  return (
    <h3 className="programme-search-day">
      {`${formatDate(day, kWeekday)} ${formatDate(day, kMonthDay)}`}
    </h3>
  );
});

function sameEvents(a: readonly ScheduleModel[], b: readonly ScheduleModel[]): boolean {
  return a === b || (a.length === b.length && a.every((event, index) => event === b[index]));
}

/** The found events under a heading for each day they fall on, in programme order. */
function rowsOf(found: readonly ScheduleModel[]): ResultRow[] {
  const rows: ResultRow[] = [];
  let lastDay = '';
  for (const event of found) {
    const day = event.from.toISODate() ?? '';
    if (day !== lastDay) {
      rows.push({ kind: 'day', key: `day-${day}`, day: event.from });
      lastDay = day;
    }
    rows.push({ kind: 'event', key: event.id, event });
  }
  return rows;
}

export interface ProgrammeSearchResultsProps {
  /** The whole programme, every day. */
  readonly events: readonly ScheduleModel[];
  readonly query: string;
  readonly now: DateTime;
}

/** The events of every day that match `query`, grouped by day; a tap opens the event. */
export function ProgrammeSearchResults({
  events,
  query,
  now,
}: ProgrammeSearchResultsProps): ReactNode {
  const fresh = useMemo(() => searchIndexOf(events).search(query), [events, query]);
  // Typing on often keeps the very same results: they keep their list, and nothing renders anew.
  const [kept, setKept] = useState(fresh);
  const same = sameEvents(kept, fresh);
  if (!same) setKept(fresh);
  const found = same ? kept : fresh;
  const rows = useMemo(() => rowsOf(found), [found]);
  const list = useRef<HTMLDivElement>(null);
  // New results show from the first, wherever the list was scrolled to; the same results (typing
  // on) stay where they are, and cost no layout.
  useLayoutEffect(() => {
    void list.current
      ?.closest('ion-content')
      ?.getScrollElement()
      .then((scroller) => (scroller.scrollTop = 0));
  }, [found]);
  if (found.length === 0) {
    return (
      <div className="schedule-empty" role="status">
        {`No events match “${query.trim()}”`}
      </div>
    );
  }
  return (
    <div className="events-list programme-search-results" ref={list}>
      <p className="programme-search-count" role="status">
        {found.length === 1 ? '1 event found' : `${found.length} events found`}
      </p>
      <ProgressiveList
        items={rows}
        itemKey={(row) => row.key}
        renderItem={(row) =>
          row.kind === 'day' ? (
            <DayHeading day={row.day} />
          ) : (
            <ResultCard event={row.event} now={isInProgress(row.event, now)} />
          )
        }
      />
    </div>
  );
}
