import { TransportFailure, type TorvikDB } from 'torvik_db';
import { AgendaItemModel } from '../../domain/model/agenda_item_model';
import { DecodeError, jsonSource } from '../../domain/model/json_decode';
import type { UserModel } from '../../domain/model/user_model';
import type { ListAnswer } from '../kept_list';
import { decodeFirst, decodeList } from '../torvik_repository';
import {
  AgendaRepository,
  isReminderMinutes,
  kDefaultReminderMinutes,
  type ReminderMinutes,
} from './agenda_repository';

const decodeItem = (json: unknown): AgendaItemModel => AgendaItemModel.fromJson(json);

interface SettingItem {
  readonly minutes: ReminderMinutes;
}

function decodeSetting(json: unknown): SettingItem {
  const source = jsonSource(json, 'AgendaSettings');
  // A missing key reads as null, the "Off" choice. So `{}` gives null, 15 gives 15, and 7 throws.
  const minutes = source.json['reminderMinutes'] ?? null;
  if (!isReminderMinutes(minutes)) {
    throw new DecodeError('AgendaSettings.reminderMinutes: expected 5, 10, 15 or null');
  }
  return { minutes };
}

export class AgendaRepositoryTorvik extends AgendaRepository {
  constructor(private readonly db: TorvikDB) {
    super();
  }

  // References are not expanded: only the event ids are needed, the programme has the rest.
  private agenda() {
    return this.db.collection('agenda');
  }

  private settings() {
    return this.db.collection('agendaSettings');
  }

  async fetchAgenda(): Promise<ListAnswer<AgendaItemModel>> {
    const response = await this.agenda().get();
    const records = decodeList(response, decodeItem, 'agenda');
    // The raw items go along for the device's copy, and only when something was decoded; an empty
    // agenda gives an empty list whatever form `data` has.
    return {
      records,
      items: records.length > 0 && Array.isArray(response.data) ? response.data : [],
    };
  }

  async addToAgenda(eventId: string, user: UserModel, idempotencyKey?: string): Promise<void> {
    await this.agenda().post(
      { event: [{ itemRefID: eventId }], user: [{ itemRefID: user.id }] },
      { idempotencyKey },
    );
  }

  async removeFromAgenda(itemId: string): Promise<void> {
    try {
      await this.agenda().item(itemId).delete();
    } catch (error) {
      // A 404 means the item is already gone, which is the wanted result. Other failures,
      // including those without a response, are rethrown so that the caller knows the removal did
      // not go through.
      if (error instanceof TransportFailure && error.response?.status === 404) return;
      throw error;
    }
  }

  async fetchReminderMinutes(): Promise<ReminderMinutes> {
    const setting = await this.setting();
    // `null` is a choice ("Off"), not the absence of one.
    return setting === undefined ? kDefaultReminderMinutes : setting.minutes;
  }

  /** The backend keeps one setting per attendee: a post creates or replaces it. */
  async saveReminderMinutes(minutes: ReminderMinutes): Promise<void> {
    await this.settings().post({ reminderMinutes: minutes });
  }

  /**
   * Undefined means no setting item exists, which `fetchReminderMinutes` turns into the default of
   * 10; a stored null arrives as `{ minutes: null }` instead.
   */
  private async setting(): Promise<SettingItem | undefined> {
    return decodeFirst(await this.settings().get(), decodeSetting, 'agenda settings');
  }
}
