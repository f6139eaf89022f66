/*
 * Holds one photo gallery and converts it from and to JSON. Decoding checks the keys through the
 * shared helpers and turns each element into a `PhotoModel`; writing asks each picture for its own
 * JSON. Array order is kept both ways.
 */
import { PhotoModel } from './photo_model';
import { jsonSource, objectList, optionalString, requiredString } from './json_decode';
import { type JsonObject } from './torvik_model';

export interface GalleryFields {
  readonly gallery: readonly PhotoModel[];
  readonly id: string;
  readonly createdDate: string;
  readonly lastUpdatedDate: string;
  readonly subtitle?: string | undefined;
  readonly title: string;
}

/** One photo gallery. */
export class GalleryModel {
  readonly gallery: readonly PhotoModel[];
  readonly id: string;
  readonly createdDate: string;
  readonly lastUpdatedDate: string;
  readonly subtitle: string | undefined;
  readonly title: string;

  constructor(fields: GalleryFields) {
    // The gallery freezes its own copy, so the caller's array is neither locked nor able to change
    // this record later.
    this.gallery = Object.freeze([...fields.gallery]);
    this.id = fields.id;
    this.createdDate = fields.createdDate;
    this.lastUpdatedDate = fields.lastUpdatedDate;
    this.subtitle = fields.subtitle;
    this.title = fields.title;
  }

  /**
   * One bad picture fails the whole gallery with a `DecodeError`; none is skipped. An absent or
   * null subtitle is accepted and becomes undefined.
   */
  static fromJson(json: unknown): GalleryModel {
    const source = jsonSource(json, 'GalleryModel');
    return new GalleryModel({
      gallery: objectList(source, 'gallery', (photo) => PhotoModel.fromJson(photo)),
      id: requiredString(source, '_id'),
      createdDate: requiredString(source, '_createdDate'),
      lastUpdatedDate: requiredString(source, '_lastUpdatedDate'),
      subtitle: optionalString(source, 'subtitle'),
      title: requiredString(source, 'title'),
    });
  }

  toJson(): JsonObject {
    return {
      _id: this.id,
      _createdDate: this.createdDate,
      _lastUpdatedDate: this.lastUpdatedDate,
      gallery: this.gallery.map((photo) => photo.toJson()),
      subtitle: this.subtitle ?? null,
      title: this.title,
    };
  }
}
