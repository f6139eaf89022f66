import { isJsonObject } from 'torvik_db';
import {
  DecodeError,
  jsonSource,
  optionalString,
  requiredArray,
  requiredString,
} from './json_decode';

/** One starred event of the attendee's agenda, as the backend keeps it. */
export class AgendaItemModel {
  constructor(
    readonly id: string,
    /** The "_id" of the programme event. */
    readonly eventId: string,
    /** When the attendee starred it (the item's "_createdDate"), when the backend says. */
    readonly starredAt?: string,
  ) {}

  /**
   * The event is a reference: a wrapper (expanded or not) or a bare id, whichever the answer
   * carries; only its id is read, as the programme itself brings the event's details.
   */
  static fromJson(json: unknown): AgendaItemModel {
    const source = jsonSource(json, 'AgendaItemModel');
    const [reference] = requiredArray(source, 'event');
    return new AgendaItemModel(
      requiredString(source, '_id'),
      referencedId(reference),
      optionalString(source, '_createdDate'),
    );
  }
}

function referencedId(reference: unknown): string {
  if (typeof reference === 'string' && reference !== '') return reference;
  if (isJsonObject(reference)) {
    const { itemRefID, item } = reference;
    if (typeof itemRefID === 'string' && itemRefID !== '') return itemRefID;
    if (isJsonObject(item) && typeof item['_id'] === 'string') return item['_id'];
  }
  throw new DecodeError('AgendaItemModel.event[0]: expected a reference to an event');
}
