import { isJsonObject } from 'torvik_db';
import type { TorvikDB, TorvikDBRequest, TorvikResponse } from 'torvik_db';
import { loadLuxon } from '../utils/luxon_access';

/**
 * An answer of the content service that breaks the protocol (no item count, data of the wrong
 * shape). Not an `Exception`: state holders do not turn it into a failed state.
 */
export class UnexpectedResponseError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnexpectedResponseError';
  }
}

/** The base of every content repository: one backend handle, one collection. */
export abstract class TorvikRepository {
  protected constructor(
    protected readonly db: TorvikDB,
    private readonly collectionName: string,
  ) {}

  /**
   * Whether the records of this collection hold dates of the date library, which the answer
   * then waits for. The conference record, read before the first screen, holds none.
   */
  protected readonly decodesDates: boolean = true;

  /** A fresh request on this repository's collection with the everything flag set. */
  collection(): TorvikDBRequest {
    const request = this.db.collection(this.collectionName).everything();
    return this.decodesDates ? withDateLibrary(request) : request;
  }
}

/** The request, whose answer comes once the date library is loaded as well. */
function withDateLibrary(request: TorvikDBRequest): TorvikDBRequest {
  const get = request.get.bind(request);
  request.get = async () => (await Promise.all([get(), loadLuxon()]))[0];
  return request;
}

function itemCountOf(response: TorvikResponse, what: string): number {
  if (response.itemCount === undefined) {
    throw new UnexpectedResponseError(`${what}: the response has no item count`);
  }
  return response.itemCount;
}

function arrayData(response: TorvikResponse, what: string): readonly unknown[] {
  if (!Array.isArray(response.data)) {
    throw new UnexpectedResponseError(`${what}: the response data is not an array`);
  }
  return response.data;
}

/**
 * The item count only decides between an empty list and reading the data; the list is as long
 * as the data array. Decoding is all-or-nothing: one bad item fails the whole list.
 */
export function decodeList<T>(
  response: TorvikResponse,
  decode: (json: unknown) => T,
  what: string,
): T[] {
  if (itemCountOf(response, what) < 1) return [];
  return arrayData(response, what).map(decode);
}

/** The first item of a query answer, or `undefined` when the item count says there is none. */
export function decodeFirst<T>(
  response: TorvikResponse,
  decode: (json: unknown) => T,
  what: string,
): T | undefined {
  if (itemCountOf(response, what) < 1) return undefined;
  const data = arrayData(response, what);
  if (data.length === 0) {
    throw new UnexpectedResponseError(`${what}: the item count is not 0 but the data is empty`);
  }
  return decode(data[0]);
}

/**
 * What a creating answer says about the new item: `undefined` when it carries no data,
 * otherwise its "id" member (which may be absent).
 */
export function createdItem(
  response: TorvikResponse,
  what: string,
): { readonly id: string | undefined } | undefined {
  const { data } = response;
  if (data === undefined || data === null || data === '') return undefined;
  if (!isJsonObject(data)) {
    throw new UnexpectedResponseError(`${what}: the response data is not an object`);
  }
  const id = data['id'];
  if (id === undefined || id === null) return { id: undefined };
  if (typeof id !== 'string') {
    throw new UnexpectedResponseError(`${what}: the "id" of the response is not text`);
  }
  return { id };
}
