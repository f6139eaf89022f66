/*
 * Reads the programme from the "schedule" collection, one variant at a time, and decodes its items
 * into `ScheduleModel`s.
 */
import type { TorvikDB } from 'torvik_db';
import { ScheduleModel } from '../../domain/model/schedule_model';
import type { ListAnswer } from '../kept_list';
import { decodeFirst, decodeList, TorvikRepository } from '../torvik_repository';
import type { ScheduleRepository } from './schedule_repository';

const decodeEvent = (json: unknown): ScheduleModel => ScheduleModel.fromJson(json);

export class ScheduleRepositoryTorvik extends TorvikRepository implements ScheduleRepository {
  constructor(db: TorvikDB) {
    super(db, 'schedule');
  }

  async fetchSchedule(isPress: boolean): Promise<ScheduleModel[]> {
    return (await this.fetchScheduleAnswer(isPress)).records;
  }

  async fetchScheduleAnswer(isPress: boolean): Promise<ListAnswer<ScheduleModel>> {
    const response = await this.collection().sort('from', 'asc').query('isForPress', isPress).get();
    // The identity decoder leaves the items raw while `decodeList` still checks the count and the
    // array. Decoding follows in the same order, so `records[i]` comes from `items[i]`, and one
    // item that fails to decode rejects the whole answer.
    const items = decodeList(response, (item) => item, 'schedule');
    return { records: items.map(decodeEvent), items };
  }

  async fetchEventById(eventId: string): Promise<ScheduleModel | undefined> {
    const response = await this.collection().query('_id', eventId).get();
    return decodeFirst(response, decodeEvent, 'event');
  }
}
