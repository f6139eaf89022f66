/*
 * Holds the conference record and converts it from and to JSON. Decoding checks each key through
 * the shared helpers and keeps the start and end as `LocalDateText`, while code that builds the
 * record directly may pass luxon dates instead. Both forms sit in private fields, and the getters
 * hide the difference by giving either a luxon date or plain milliseconds. Writing goes through
 * the date getters, so it produces luxon dates even when nothing else has asked for them.
 */
import type { DateTime } from 'luxon';
import { toIsoText } from '../../utils/date_utils';
import { LocalDateText } from '../../utils/local_date_text';
import { PalleteModel } from './pallete_model';
import { PhotoModel } from './photo_model';
import {
  jsonSource,
  optionalObject,
  requiredBool,
  requiredDateText,
  requiredObject,
  requiredString,
} from './json_decode';
import { type JsonObject } from './torvik_model';

export interface ConferenceInfoFields {
  readonly id: string;
  readonly createdDate: string;
  readonly lastUpdatedDate: string;
  /** true: attendees sign in themselves; false: the app signs the shared account in. */
  readonly shouldLogin: boolean;
  readonly name: string;
  /** HTML. */
  readonly description: string;
  /** A decoded record gives the checked texts; the date values are made when first asked for. */
  readonly startDate: DateTime | LocalDateText;
  readonly endDate: DateTime | LocalDateText;
  /** Absent when the organisers set none: screens then show no logo. */
  readonly logo: PhotoModel | undefined;
  readonly pallete: PalleteModel;
  readonly thankyouPage: string;
  /** HTML. */
  readonly positiveTestAlert: string;
}

/** The conference itself: the first item of the collection "default". */
export class ConferenceInfoModel {
  readonly id: string;
  readonly createdDate: string;
  readonly lastUpdatedDate: string;
  readonly shouldLogin: boolean;
  readonly name: string;
  readonly description: string;
  /**
   * Either form may be stored here, so readers go through `startDate` or `startMillis` and never
   * need to tell them apart.
   */
  private readonly _startDate: DateTime | LocalDateText;
  private readonly _endDate: DateTime | LocalDateText;
  readonly logo: PhotoModel | undefined;
  readonly pallete: PalleteModel;
  readonly thankyouPage: string;
  readonly positiveTestAlert: string;

  constructor(fields: ConferenceInfoFields) {
    this.id = fields.id;
    this.createdDate = fields.createdDate;
    this.lastUpdatedDate = fields.lastUpdatedDate;
    this.shouldLogin = fields.shouldLogin;
    this.name = fields.name;
    this.description = fields.description;
    this._startDate = fields.startDate;
    this._endDate = fields.endDate;
    this.logo = fields.logo;
    this.pallete = fields.pallete;
    this.thankyouPage = fields.thankyouPage;
    this.positiveTestAlert = fields.positiveTestAlert;
  }

  /**
   * The keys are checked in the order written, so with several broken keys the first one listed
   * decides the error. A missing key or wrong kind gives a `DecodeError`; a text that is present
   * but not a date gives a `FormatFailure`.
   */
  static fromJson(json: unknown): ConferenceInfoModel {
    const source = jsonSource(json, 'ConferenceInfoModel');
    return new ConferenceInfoModel({
      id: requiredString(source, '_id'),
      createdDate: requiredString(source, '_createdDate'),
      lastUpdatedDate: requiredString(source, '_lastUpdatedDate'),
      shouldLogin: requiredBool(source, 'shouldLogin'),
      name: requiredString(source, 'name'),
      description: requiredString(source, 'description'),
      startDate: LocalDateText.parse(requiredDateText(source, 'startDate')),
      endDate: LocalDateText.parse(requiredDateText(source, 'endDate')),
      logo: optionalPhoto(optionalObject(source, 'logo')),
      pallete: PalleteModel.fromJson(requiredObject(source, 'pallete')),
      thankyouPage: requiredString(source, 'thankyouPage'),
      positiveTestAlert: requiredString(source, 'positiveTestAlert'),
    });
  }

  /**
   * A decoded record asks its `LocalDateText` for the luxon value here; use `startMillis` where
   * only the instant matters.
   */
  get startDate(): DateTime {
    return dateValue(this._startDate);
  }

  get endDate(): DateTime {
    return dateValue(this._endDate);
  }

  /** The start in milliseconds since the epoch, without the date library (start-up needs it). */
  get startMillis(): number {
    return millisOf(this._startDate);
  }

  get endMillis(): number {
    return millisOf(this._endDate);
  }

  /**
   * The dates are written from their luxon values, not from the texts that were read: at UTC+2,
   * "2021-06-14T07:00:00Z" comes out as "2021-06-14T09:00:00.000". Without a designator, that text
   * means the same instant only when read in the same zone. An absent logo becomes null, so its
   * key is still present.
   */
  toJson(): JsonObject {
    return {
      _id: this.id,
      _createdDate: this.createdDate,
      _lastUpdatedDate: this.lastUpdatedDate,
      shouldLogin: this.shouldLogin,
      name: this.name,
      description: this.description,
      startDate: toIsoText(this.startDate),
      endDate: toIsoText(this.endDate),
      logo: this.logo?.toJson() ?? null,
      pallete: this.pallete.toJson(),
      thankyouPage: this.thankyouPage,
      positiveTestAlert: this.positiveTestAlert,
    };
  }
}

function dateValue(date: DateTime | LocalDateText): DateTime {
  return date instanceof LocalDateText ? date.value : date;
}

/**
 * Both branches give the same unit, but only the second touches a luxon object.
 */
function millisOf(date: DateTime | LocalDateText): number {
  return date instanceof LocalDateText ? date.millis : date.toMillis();
}

/**
 * Keeps an absent picture apart from an empty one: undefined stays undefined, while {} becomes a
 * `PhotoModel` without texts.
 */
function optionalPhoto(json: { [key: string]: unknown } | undefined): PhotoModel | undefined {
  return json === undefined ? undefined : PhotoModel.fromJson(json);
}
