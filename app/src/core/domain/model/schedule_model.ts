import type { DateTime } from 'luxon';
import { toIsoText } from '../../utils/date_utils';
import { RoomModel } from './room_model';
import { SpeakerModel } from './speaker_model';
import {
  jsonSource,
  optionalDate,
  optionalString,
  referenceList,
  requiredDate,
  requiredString,
} from './json_decode';
import { type JsonObject } from './torvik_model';

export interface ScheduleFields {
  readonly id: string;
  readonly createdDate: string;
  readonly lastUpdatedDate: string;
  /** HTML. */
  readonly body?: string | undefined;
  /** HTML: a few lines that say what the event is about, shown on its card. */
  readonly abstract?: string | undefined;
  /** When the event last moved to another start or room (ISO text), when it has. */
  readonly movedAt?: string | undefined;
  /** Start of the event; decides its day. */
  readonly from: DateTime;
  readonly to?: DateTime | undefined;
  /** The event's title. */
  readonly name?: string | undefined;
  readonly speaker: readonly SpeakerModel[];
  readonly room: readonly RoomModel[];
}

/** One event of the programme. */
export class ScheduleModel {
  readonly id: string;
  readonly createdDate: string;
  readonly lastUpdatedDate: string;
  readonly body: string | undefined;
  readonly abstract: string | undefined;
  readonly movedAt: string | undefined;
  readonly from: DateTime;
  readonly to: DateTime | undefined;
  readonly name: string | undefined;
  readonly speaker: readonly SpeakerModel[];
  readonly room: readonly RoomModel[];

  constructor(fields: ScheduleFields) {
    this.id = fields.id;
    this.createdDate = fields.createdDate;
    this.lastUpdatedDate = fields.lastUpdatedDate;
    this.body = fields.body;
    this.abstract = fields.abstract;
    this.movedAt = fields.movedAt;
    this.from = fields.from;
    this.to = fields.to;
    this.name = fields.name;
    this.speaker = Object.freeze([...fields.speaker]);
    this.room = Object.freeze([...fields.room]);
  }

  static fromJson(json: unknown): ScheduleModel {
    const source = jsonSource(json, 'ScheduleModel');
    return new ScheduleModel({
      id: requiredString(source, '_id'),
      createdDate: requiredString(source, '_createdDate'),
      lastUpdatedDate: requiredString(source, '_lastUpdatedDate'),
      body: optionalString(source, 'body'),
      abstract: optionalString(source, 'abstract'),
      movedAt: optionalString(source, 'movedAt'),
      from: requiredDate(source, 'from'),
      to: optionalDate(source, 'to'),
      name: optionalString(source, 'name'),
      speaker: referenceList(source, 'speaker', (item) => SpeakerModel.fromJson(item)),
      room: referenceList(source, 'room', (item) => RoomModel.fromJson(item)),
    });
  }

  /** Speakers as plain objects, not reference wrappers; rooms are not written. */
  toJson(): JsonObject {
    return {
      _id: this.id,
      _createdDate: this.createdDate,
      _lastUpdatedDate: this.lastUpdatedDate,
      body: this.body ?? null,
      from: toIsoText(this.from),
      to: this.to === undefined ? null : toIsoText(this.to),
      name: this.name ?? null,
      speaker: this.speaker.map((speaker) => speaker.toJson()),
    };
  }
}
