/*
 * Decodes a speaker with an optional nested picture and encodes it to plain JSON. Missing texts
 * are written as null, but a missing picture drops its key. Events call both directions: fromJson
 * on each referenced item, and toJson when they write their speakers.
 */
import { PhotoModel } from './photo_model';
import { jsonSource, optionalObject, optionalString, requiredString } from './json_decode';
import { type JsonObject } from './torvik_model';

export interface SpeakerFields {
  readonly id: string;
  readonly createdDate: string;
  readonly lastUpdatedDate: string;
  /** HTML. */
  readonly bio?: string | undefined;
  readonly name: string;
  readonly photo?: PhotoModel | undefined;
  /** The speaker's role line. */
  readonly title?: string | undefined;
}

/** A speaker, reached through an event's "speaker" references. */
export class SpeakerModel {
  readonly id: string;
  readonly createdDate: string;
  readonly lastUpdatedDate: string;
  readonly bio: string | undefined;
  readonly name: string;
  /**
   * The picture is kept and written back, unlike a room's, which is only checked.
   */
  readonly photo: PhotoModel | undefined;
  readonly title: string | undefined;

  constructor(fields: SpeakerFields) {
    this.id = fields.id;
    this.createdDate = fields.createdDate;
    this.lastUpdatedDate = fields.lastUpdatedDate;
    this.bio = fields.bio;
    this.name = fields.name;
    this.photo = fields.photo;
    this.title = fields.title;
  }

  static fromJson(json: unknown): SpeakerModel {
    const source = jsonSource(json, 'SpeakerModel');
    // PhotoModel.fromJson runs only when there is an object to decode, so a null or absent photo
    // ends as undefined. An empty object still gives a PhotoModel, and toJson then writes a
    // "photo" of four nulls.
    const photo = optionalObject(source, 'photo');
    return new SpeakerModel({
      id: requiredString(source, '_id'),
      createdDate: requiredString(source, '_createdDate'),
      lastUpdatedDate: requiredString(source, '_lastUpdatedDate'),
      bio: optionalString(source, 'bio'),
      name: requiredString(source, 'name'),
      photo: photo === undefined ? undefined : PhotoModel.fromJson(photo),
      title: optionalString(source, 'title'),
    });
  }

  /** Leaves "photo" out altogether when there is no picture. */
  toJson(): JsonObject {
    // The conditional spread stands between "name" and "title" so that the picture, when present,
    // takes that place in the key order.
    return {
      _id: this.id,
      _createdDate: this.createdDate,
      _lastUpdatedDate: this.lastUpdatedDate,
      bio: this.bio ?? null,
      name: this.name,
      ...(this.photo === undefined ? {} : { photo: this.photo.toJson() }),
      title: this.title ?? null,
    };
  }
}
