/*
 * Decodes a JSON object into four independent optional texts and encodes them again. An absent
 * field is undefined in memory but an explicit null in the output, so the same four keys are
 * written whatever was present.
 */
import { jsonSource, optionalString } from './json_decode';
import { type JsonObject } from './torvik_model';

/** A picture descriptor; every field may be absent. */
export class PhotoModel {
  readonly imageName: string | undefined;
  readonly altText: string | undefined;
  readonly imageURL: string | undefined;
  readonly extension: string | undefined;

  constructor(fields: {
    imageName?: string | undefined;
    altText?: string | undefined;
    imageURL?: string | undefined;
    extension?: string | undefined;
  }) {
    this.imageName = fields.imageName;
    this.altText = fields.altText;
    this.imageURL = fields.imageURL;
    this.extension = fields.extension;
  }

  static fromJson(json: unknown): PhotoModel {
    const source = jsonSource(json, 'PhotoModel');
    return new PhotoModel({
      imageName: optionalString(source, 'imageName'),
      altText: optionalString(source, 'altText'),
      imageURL: optionalString(source, 'imageURL'),
      extension: optionalString(source, 'extension'),
    });
  }

  toJson(): JsonObject {
    // Decoding {} and encoding the result gives four nulls, while an empty string stays as it is,
    // because ?? replaces only null and undefined.
    return {
      imageName: this.imageName ?? null,
      altText: this.altText ?? null,
      imageURL: this.imageURL ?? null,
      extension: this.extension ?? null,
    };
  }
}
