export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

/** The base of the records that take part in references; they compare by value. */
export abstract class TorvikModel {
  abstract equals(other: unknown): boolean;
}

/** The reference wrapper another record writes to point at this one. */
export type TorvikReference = {
  item: JsonObject;
  itemRefID: string | null;
  value: string;
};

export function torvikReference(
  item: JsonObject,
  itemRefID: string | undefined,
  value: string,
): TorvikReference {
  return { item, itemRefID: itemRefID ?? null, value };
}
