/*
 * Turns stored items into the JSON objects a read answers with, leaving the items themselves
 * unchanged. When references are to be expanded, the referenced items are first loaded together,
 * one store call per target collection, and each item is then shaped synchronously from those
 * maps. Shaping and wrapping call each other: an item's references become wrappers, and each
 * wrapper holds an item shaped by the same rules but without loaded references, which ends the
 * recursion. The collection shapes decide which members are references or choices; the rest is
 * copied with picture paths made absolute.
 */
import { createHash } from 'node:crypto';
import type { CollectionName } from '../scenario';
import type { ItemStore, StoredItem } from '../store/item_store';
import { collections } from './collections';

export interface PresentOptions {
  /** Expand reference fields into wrappers holding the referenced items. */
  readonly everything: boolean;
  /** Origin that "/files/…" picture paths are answered on. */
  readonly publicUrl: string;
  /** The signed-in attendee: only their own user item shows its messaging token. */
  readonly viewerId: string | undefined;
}

type Json = Record<string, unknown>;

const choiceIds = new Map<string, string>();

/** The id of a single-choice value: the same text of the same field always has the same id. */
export function choiceId(collection: CollectionName, field: string, value: string): string {
  // The NUL separators keep the parts apart, so that field "ab" with value "c" and field "a" with
  // value "bc" hash differently. Changing this key changes the ids clients receive.
  const key = `${collection}\u0000${field}\u0000${value}`;
  let id = choiceIds.get(key);
  if (id === undefined) {
    id = createHash('sha256').update(key).digest('hex').slice(0, 24);
    choiceIds.set(key, id);
  }
  return id;
}

/**
 * Rebuilds arrays and objects at every depth instead of editing them, as the value still belongs
 * to the stored item. The origin is joined as it stands, so it must not end in a slash.
 */
function withAbsolutePictures(value: unknown, publicUrl: string): unknown {
  if (Array.isArray(value)) return value.map((element) => withAbsolutePictures(element, publicUrl));
  if (value === null || typeof value !== 'object') return value;
  const result: Json = {};
  for (const [key, member] of Object.entries(value)) {
    result[key] =
      key === 'imageURL' && typeof member === 'string' && member.startsWith('/files/')
        ? publicUrl + member
        : withAbsolutePictures(member, publicUrl);
  }
  return result;
}

function idsOf(value: unknown): string[] {
  return Array.isArray(value)
    ? value.filter((element): element is string => typeof element === 'string')
    : [];
}

/** Turns stored items into the JSON the content service answers with. */
export class Presenter {
  constructor(private readonly store: ItemStore) {}

  async present(
    collection: CollectionName,
    items: readonly StoredItem[],
    options: PresentOptions,
  ): Promise<Json[]> {
    const referenced = options.everything
      ? await this.loadReferences(collection, items)
      : undefined;
    return items.map((item) => this.presentOne(collection, item, options, referenced));
  }

  private async loadReferences(
    collection: CollectionName,
    items: readonly StoredItem[],
  ): Promise<Map<CollectionName, Map<string, StoredItem>>> {
    const wanted = new Map<CollectionName, string[]>();
    for (const [field, { target }] of Object.entries(collections[collection].references)) {
      // Fields sharing a target add to one list, so that a later field does not replace the ids of
      // an earlier one.
      const ids = wanted.get(target) ?? [];
      for (const item of items) ids.push(...idsOf(item.fields[field]));
      wanted.set(target, ids);
    }
    const loaded = new Map<CollectionName, Map<string, StoredItem>>();
    for (const [target, ids] of wanted) loaded.set(target, await this.store.getMany(target, ids));
    return loaded;
  }

  private presentOne(
    collection: CollectionName,
    item: StoredItem,
    options: PresentOptions,
    referenced: Map<CollectionName, Map<string, StoredItem>> | undefined,
  ): Json {
    const shape = collections[collection];
    const answer: Json = {
      _id: item.id,
      _createdDate: item.created,
      _lastUpdatedDate: item.updated,
    };
    for (const [field, value] of Object.entries(item.fields)) {
      // Holds for users inside wrappers too, since they pass through here with the same options.
      // Without a viewer no id matches, and every token is left out.
      if (collection === 'users' && field === 'fcmToken' && item.id !== options.viewerId) continue;
      const reference = shape.references[field];
      if (reference) {
        answer[field] = referenced
          ? this.wrappers(reference.target, idsOf(value), referenced, options)
          : idsOf(value);
      } else if (shape.choices.includes(field) && typeof value === 'string') {
        // A choice that is not text, such as null, falls through to the plain copy below.
        answer[field] = { _id: choiceId(collection, field, value), value };
      } else {
        answer[field] = withAbsolutePictures(value, options.publicUrl);
      }
    }
    return answer;
  }

  // Referenced items come whole but one level deep: their own references stay bare ids.
  private wrappers(
    target: CollectionName,
    ids: readonly string[],
    referenced: Map<CollectionName, Map<string, StoredItem>>,
    options: PresentOptions,
  ): Json[] {
    const found = referenced.get(target);
    const display = collections[target].displayField;
    const wrappers: Json[] = [];
    for (const id of ids) {
      const item = found?.get(id);
      // An id with no loaded item is skipped, so the expanded list can be shorter than the bare
      // ids; order and repeats stay.
      if (!item) continue;
      const value = item.fields[display];
      wrappers.push({
        item: this.presentOne(target, item, options, undefined),
        itemRefID: id,
        value: typeof value === 'string' ? value : null,
      });
    }
    return wrappers;
  }
}
