import type { TorvikDB } from 'torvik_db';
import { ScheduleModel } from '../../domain/model/schedule_model';
import { decodeFirst, decodeList, TorvikRepository } from '../torvik_repository';
import type { ScheduleRepository } from './schedule_repository';

const decodeEvent = (json: unknown): ScheduleModel => ScheduleModel.fromJson(json);

export class ScheduleRepositoryTorvik extends TorvikRepository implements ScheduleRepository {
  constructor(db: TorvikDB) {
    super(db, 'schedule');
  }

  async fetchSchedule(isPress: boolean): Promise<ScheduleModel[]> {
    const response = await this.collection().sort('from', 'asc').query('isForPress', isPress).get();
    return decodeList(response, decodeEvent, 'schedule');
  }

  async fetchEventById(eventId: string): Promise<ScheduleModel | undefined> {
    const response = await this.collection().query('_id', eventId).get();
    return decodeFirst(response, decodeEvent, 'event');
  }
}
