import type { ScheduleModel } from '../../domain/model/schedule_model';

/** The programme. */
export abstract class ScheduleRepository {
  /** The events of the press or the regular programme, in start-time order. */
  abstract fetchSchedule(isPress: boolean): Promise<ScheduleModel[]>;
  /** The event with this id, or `undefined` when none matches. */
  abstract fetchEventById(eventId: string): Promise<ScheduleModel | undefined>;
}
