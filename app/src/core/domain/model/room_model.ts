/*
 * Decodes a room from JSON and compares rooms by value. The picture is checked during decoding but
 * not stored, so it can make decoding fail yet has no part in equality.
 */
import { PhotoModel } from './photo_model';
import { jsonSource, optionalString, requiredObject, requiredString } from './json_decode';
import { TorvikModel } from './torvik_model';
import { valueEquals } from '../../utils/value_equality';

export interface RoomFields {
  readonly id?: string | undefined;
  readonly createdDate?: string | undefined;
  readonly lastUpdatedDate?: string | undefined;
  readonly name: string;
}

/** A room, reached through an event's "room" references; never written back. */
export class RoomModel extends TorvikModel {
  readonly id: string | undefined;
  readonly createdDate: string | undefined;
  readonly lastUpdatedDate: string | undefined;
  readonly name: string;

  constructor(fields: RoomFields) {
    super();
    this.id = fields.id;
    this.createdDate = fields.createdDate;
    this.lastUpdatedDate = fields.lastUpdatedDate;
    this.name = fields.name;
  }

  static fromJson(json: unknown): RoomModel {
    const source = jsonSource(json, 'RoomModel');
    // The room is built before the picture is checked, so a missing name is reported ahead of a
    // missing image.
    const room = new RoomModel({
      id: optionalString(source, '_id'),
      createdDate: optionalString(source, '_createdDate'),
      lastUpdatedDate: optionalString(source, '_lastUpdatedDate'),
      name: requiredString(source, 'name'),
    });
    // The picture must be valid even though the room does not keep it.
    PhotoModel.fromJson(requiredObject(source, 'image'));
    // Reached only once the picture has passed; an empty image object is enough, since all picture
    // fields are optional.
    return room;
  }

  /**
   * Rooms that differ only in their picture are equal. An absent id matches only another absent
   * id, so a room with an id differs from the same room without one.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof RoomModel &&
      valueEquals(this.id, other.id) &&
      valueEquals(this.createdDate, other.createdDate) &&
      valueEquals(this.lastUpdatedDate, other.lastUpdatedDate) &&
      this.name === other.name
    );
  }
}
