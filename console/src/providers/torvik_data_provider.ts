import type {
  CreateParams,
  DataProvider,
  DeleteManyParams,
  DeleteParams,
  GetListParams,
  GetManyParams,
  GetManyReferenceParams,
  GetOneParams,
  Identifier,
  UpdateManyParams,
  UpdateParams,
} from 'react-admin';
import { isJsonObject, type TorvikDB } from 'torvik_db';
import type { ConsoleApi } from './console_api';
import { mentions, pageOf, sortRecords, type ListWindow } from './list_page';
import { changedMembers, membersOf, recordOf, type ConsoleRecord } from './records';

/**
 * The console's lists that come from organiser routes, not from a collection: the route, and
 * the member holding the list when the route answers an object with other figures beside it.
 */
export const kConsoleLists: Readonly<
  Record<string, { path: string; member?: string; pagedBy?: string }>
> = {
  // Newest first, a page at a time: each next page is asked for "before" the last id seen.
  announcements: { path: '/announcements', pagedBy: 'sentAt' },
  audit: { path: '/audit', pagedBy: 'at' },
  healthReports: { path: '/health-reports', member: 'reports' },
  organisers: { path: '/organisers' },
};

/** Reference members whose names the search ("q") looks into too: events by speaker or room. */
const kSearchedReferences: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  schedule: { speaker: 'speakers', room: 'rooms' },
};

/** Rows a paged console route gives at most per call. */
const kRoutePage = 500;

/** Items the console moves to the trash rather than deleting; they can be put back. */
const kTrashed = ['schedule', 'speakers', 'rooms', 'gallery', 'requestType', 'users'];

type Filter = Readonly<Record<string, unknown>>;

/** Whether a mutation's `meta` asks that the starrers of the events it moves are not told. */
function holdsAlerts(meta: unknown): boolean {
  return isJsonObject(meta) && meta.holdAlerts === true;
}

const trashPath = (meta: unknown) => (holdsAlerts(meta) ? '/trash?holdAlerts=1' : '/trash');

/** A filter value the backend can match exactly, as its text; `undefined` for none. */
function termValue(value: unknown): string | undefined {
  if (typeof value === 'string') return value === '' ? undefined : value;
  if (typeof value === 'boolean' || typeof value === 'number') return String(value);
  return undefined;
}

function listOf(data: unknown, resource: string, member?: string): unknown[] {
  const list = member !== undefined && isJsonObject(data) ? data[member] : data;
  if (Array.isArray(list)) return list;
  throw new TypeError(`The list of "${resource}" is not an array`);
}

/** A console route's row as a record: its own "id", or its position in the list. */
function consoleRecord(row: unknown, index: number): ConsoleRecord {
  if (!isJsonObject(row)) throw new TypeError('A row of a console list is not an object');
  const id = row.id ?? row._id ?? row.userId ?? index;
  return { ...row, id: typeof id === 'string' || typeof id === 'number' ? id : index };
}

/**
 * react-admin's data provider over the collection protocol: a resource is a collection, filters
 * that name a member become exact query terms, the search ("q") and the paging happen here since
 * the protocol has neither, and sorting is the backend's.
 */
export function torvikDataProvider(db: TorvikDB, api: ConsoleApi): DataProvider {
  const origin = api.origin;

  /**
   * The rows of a paged route, newest first, following "before" until `enough` rows are in
   * (or every row when `enough` is undefined); whether more rows remain.
   */
  async function readPaged(path: string, resource: string, enough?: number) {
    const rows: ConsoleRecord[] = [];
    for (;;) {
      const last = rows.at(-1)?.id;
      const answer = await api.get(
        `${path}?limit=${kRoutePage}${last === undefined ? '' : `&before=${String(last)}`}`,
      );
      const page = listOf(answer.data, resource).map(consoleRecord);
      rows.push(...page);
      if (page.length < kRoutePage) return { rows, more: false };
      if (enough !== undefined && rows.length >= enough) return { rows, more: true };
    }
  }

  async function readList(resource: string, filter: Filter, window: ListWindow) {
    const consoleList = kConsoleLists[resource];
    if (consoleList !== undefined) {
      const rows =
        consoleList.pagedBy !== undefined
          ? (await readPaged(consoleList.path, resource)).rows
          : listOf((await api.get(consoleList.path)).data, resource, consoleList.member).map(
              consoleRecord,
            );
      const found = rows.filter((row) => matchesFilter(row, filter));
      return sortRecords(found, window);
    }
    const request = db.collection(resource);
    for (const [key, value] of Object.entries(filter)) {
      if (key === 'q') continue;
      const text = termValue(value);
      if (text !== undefined) request.query(key === 'id' ? '_id' : key, text);
    }
    if (window.sort && window.sort.field !== '') {
      const field = window.sort.field === 'id' ? '_id' : window.sort.field;
      request.sort(field, window.sort.order === 'DESC' ? 'desc' : 'asc');
    }
    const answer = await request.get();
    const records = listOf(answer.data, resource).map((item) => recordOf(resource, item));
    const q = filter.q;
    if (typeof q !== 'string' || q.trim() === '') return records;
    const named = await referencedNames(resource, q);
    return records.filter(
      (record) =>
        mentions(record, q) ||
        Object.entries(named).some(([member, ids]) => {
          const value = record[member];
          return Array.isArray(value) && value.some((id) => ids.has(String(id)));
        }),
    );
  }

  /** For each searched reference member, the ids of the items whose name holds `q`. */
  async function referencedNames(resource: string, q: string) {
    const named: Record<string, Set<string>> = {};
    for (const [member, target] of Object.entries(kSearchedReferences[resource] ?? {})) {
      const answer = await db.collection(target).get();
      const found = listOf(answer.data, target)
        .map((item) => recordOf(target, item))
        .filter(
          (item) => typeof item.name === 'string' && mentions({ id: item.id, name: item.name }, q),
        );
      named[member] = new Set(found.map((item) => String(item.id)));
    }
    return named;
  }

  async function readOne(resource: string, id: Identifier): Promise<ConsoleRecord> {
    const answer = await db.collection(resource).item(String(id)).get();
    return recordOf(resource, answer.data);
  }

  const provider: DataProvider = {
    async getList(resource: string, params: GetListParams) {
      const window = { pagination: params.pagination, sort: params.sort };
      const pagedBy = kConsoleLists[resource]?.pagedBy;
      const filtered = Object.values(params.filter as Filter).some(
        (value) => termValue(value) !== undefined,
      );
      const newestFirst =
        params.sort === undefined ||
        params.sort.field === '' ||
        (params.sort.field === pagedBy && params.sort.order === 'DESC');
      if (pagedBy !== undefined && params.pagination && newestFirst && !filtered) {
        // Only the rows up to this page are read: a long history is never fetched whole.
        const { page, perPage } = params.pagination;
        const { rows, more } = await readPaged(
          kConsoleLists[resource]?.path ?? '',
          resource,
          page * perPage + 1,
        );
        return {
          data: pageOf(rows, window) as never[],
          pageInfo: {
            hasPreviousPage: page > 1,
            hasNextPage: more || rows.length > page * perPage,
          },
        };
      }
      const all = await readList(resource, params.filter as Filter, window);
      return { data: pageOf(all, window) as never[], total: all.length };
    },

    async getOne(resource: string, params: GetOneParams) {
      return { data: (await readOne(resource, params.id as Identifier)) as never };
    },

    async getMany(resource: string, params: GetManyParams) {
      // One read of the collection rather than one per id: the lists of a conference are short.
      const wanted = new Set(params.ids.map(String));
      const all = await readList(resource, {}, {});
      return { data: all.filter((record) => wanted.has(String(record.id))) as never[] };
    },

    async getManyReference(resource: string, params: GetManyReferenceParams) {
      const window = { pagination: params.pagination, sort: params.sort };
      const filter = { ...(params.filter as Filter), [params.target]: params.id };
      const all = await readList(resource, filter, window);
      return { data: pageOf(all, window) as never[], total: all.length };
    },

    async create(resource: string, params: CreateParams) {
      const answer = await db
        .collection(resource)
        .post(membersOf(params.data as Record<string, unknown>, origin));
      const id: unknown = isJsonObject(answer.data)
        ? (answer.data.id ?? answer.data._id)
        : undefined;
      if (typeof id !== 'string') throw new TypeError(`The new item of "${resource}" has no id`);
      return { data: (await readOne(resource, id)) as never };
    },

    async update(resource: string, params: UpdateParams) {
      const next = membersOf(params.data as Record<string, unknown>, origin);
      const previous = params.previousData
        ? membersOf(params.previousData as Record<string, unknown>, origin)
        : undefined;
      const members = changedMembers(next, previous);
      if (Object.keys(members).length > 0) {
        await db
          .collection(resource)
          .item(String(params.id))
          .put(members, { holdAlerts: holdsAlerts(params.meta) });
      }
      return { data: (await readOne(resource, params.id as Identifier)) as never };
    },

    async updateMany(resource: string, params: UpdateManyParams) {
      const members = membersOf(params.data as Record<string, unknown>, origin);
      const holdAlerts = holdsAlerts(params.meta);
      for (const id of params.ids) {
        await db.collection(resource).item(String(id)).put(members, { holdAlerts });
      }
      return { data: params.ids };
    },

    async delete(resource: string, params: DeleteParams) {
      if (kTrashed.includes(resource)) {
        await api.post(trashPath(params.meta), { collection: resource, ids: [String(params.id)] });
      } else {
        await db
          .collection(resource)
          .item(String(params.id))
          .delete({ holdAlerts: holdsAlerts(params.meta) });
      }
      const previous = params.previousData as ConsoleRecord | undefined;
      return { data: (previous ?? { id: params.id as Identifier }) as never };
    },

    async deleteMany(resource: string, params: DeleteManyParams) {
      if (kTrashed.includes(resource)) {
        // One call: all of them go, or none.
        await api.post(trashPath(params.meta), {
          collection: resource,
          ids: params.ids.map(String),
        });
        return { data: params.ids };
      }
      const holdAlerts = holdsAlerts(params.meta);
      for (const id of params.ids) {
        await db.collection(resource).item(String(id)).delete({ holdAlerts });
      }
      return { data: params.ids };
    },
  };
  return provider;
}

/** The exact filters of a console list, applied here; "q" searches every text. */
function matchesFilter(record: ConsoleRecord, filter: Filter): boolean {
  return Object.entries(filter).every(([key, value]) => {
    if (key === 'q') return typeof value !== 'string' || mentions(record, value);
    const text = termValue(value);
    return text === undefined || termValue(record[key]) === text;
  });
}
