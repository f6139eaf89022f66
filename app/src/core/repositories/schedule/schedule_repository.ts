import type { ScheduleModel } from '../../domain/model/schedule_model';
import type { ListAnswer } from '../kept_list';

/** The programme. */
export abstract class ScheduleRepository {
  /** The events of the press or the regular programme, in start-time order. */
  abstract fetchSchedule(isPress: boolean): Promise<ScheduleModel[]>;
  /**
   * The same answer as `fetchSchedule`, with the items as the backend sent them (each decodes
   * with `ScheduleModel.fromJson`), so that the device can keep a copy of what it received.
   */
  abstract fetchScheduleAnswer(isPress: boolean): Promise<ListAnswer<ScheduleModel>>;
  /** The event with this id, or `undefined` when none matches. */
  abstract fetchEventById(eventId: string): Promise<ScheduleModel | undefined>;
}

/** The copy key of one variant of the programme: press attendees see another one. */
export function scheduleCopyKey(isPress: boolean): string {
  return isPress ? 'schedule/press' : 'schedule/regular';
}
