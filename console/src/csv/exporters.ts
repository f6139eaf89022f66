/*
 * Turns the records of a react-admin list into a spreadsheet download. An exporter first fetches
 * the records its rows refer to, where there are any, then passes everything to a table function
 * that only computes cells, and finally hands header and rows to the spreadsheet helpers. Times
 * are written on the wall clock of a zone the caller chooses.
 */
import { DateTime } from 'luxon';
import type { Exporter, RaRecord } from 'react-admin';
import { downloadSpreadsheet, spreadsheetText } from './spreadsheet';

/** Rows an export asks the list for: all of them, for any conference's size. */
export const kExportAll = 1_000_000;

/** Related records by id, as react-admin's fetchRelatedRecords gives them. */
type Related = Readonly<Record<string, RaRecord>>;

/** A table for a spreadsheet: its header and its rows. */
export interface Table {
  readonly header: readonly string[];
  /**
   * Cells match the header by position alone, so a column added to one must be added at the same
   * place in the other.
   */
  readonly rows: readonly (readonly unknown[])[];
}

/**
 * Anything but a string, numbers included, becomes an empty cell.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const yesNo = (value: unknown): string => (value === true ? 'yes' : 'no');

/**
 * A reference member may hold one id or a list of them; null and other values give no ids, hence
 * an empty cell.
 */
function idsOf(value: unknown): string[] {
  if (Array.isArray(value)) return value.filter((id): id is string => typeof id === 'string');
  return typeof value === 'string' ? [value] : [];
}

/** The names of the records a reference member names; an id nobody holds stays unnamed. */
function namesOf(value: unknown, related: Related, field = 'name'): string {
  // With "a" held by Ann and "b" by nobody, the ids a and b give "Ann, (deleted)". A record whose
  // field is empty reads the same way.
  return idsOf(value)
    .map((id) => text(related[id]?.[field]) || '(deleted)')
    .join(', ');
}

/** A stored instant as a spreadsheet reads it, on the wall clock of `zone`. */
export function sheetTime(value: unknown, zone: string): string {
  if (typeof value !== 'string' || value === '') return '';
  // The offset in the text fixes the instant, and `zone` decides how it is shown: 08:00Z on 1 July
  // becomes "10:00" for Europe/Paris. Text that is not an ISO time is passed through unchanged.
  const parsed = DateTime.fromISO(value, { setZone: true });
  return parsed.isValid ? parsed.setZone(zone).toFormat('yyyy-MM-dd HH:mm') : value;
}

/**
 * The cells carry no offset, so the zone gets a column of its own.
 */
export function eventTable(
  events: readonly RaRecord[],
  rooms: Related,
  speakers: Related,
  zone: string,
): Table {
  return {
    header: ['Name', 'Start', 'End', 'Time zone', 'Room', 'Speakers', 'Press only'],
    rows: events.map((event) => [
      text(event.name),
      sheetTime(event.from, zone),
      sheetTime(event.to, zone),
      zone,
      namesOf(event.room, rooms),
      namesOf(event.speaker, speakers),
      yesNo(event.isForPress),
    ]),
  };
}

/**
 * These headers and the yes/no words are among those parseAttendeeCsv recognises; renaming one can
 * stop an exported list from being imported again.
 */
export function attendeeTable(users: readonly RaRecord[]): Table {
  return {
    header: ['Name', 'E-mail', 'Phone', 'Press'],
    rows: users.map((user) => [
      text(user.name),
      text(user.email),
      text(user.phone),
      yesNo(user.isPress),
    ]),
  };
}

export function requestTable(
  requests: readonly RaRecord[],
  types: Related,
  users: Related,
  zone: string,
): Table {
  return {
    header: ['Sent', 'Title', 'Type', 'From', 'E-mail', 'Status', 'Message', 'Answer'],
    rows: requests.map((request) => [
      sheetTime(request._createdDate, zone),
      text(request.title),
      namesOf(request.requestType, types),
      namesOf(request.requestor, users),
      namesOf(request.requestor, users, 'email'),
      text(request.status),
      text(request.body),
      text(request.adminResponse),
    ]),
  };
}

/**
 * Each pair is the member to read, then its header. Members must hold text, since `text` blanks
 * the rest.
 */
export function nameTable(
  records: readonly RaRecord[],
  fields: readonly [string, string][],
): Table {
  return {
    header: fields.map(([, label]) => label),
    rows: records.map((record) => fields.map(([field]) => text(record[field]))),
  };
}

const download = (table: Table, name: string) =>
  downloadSpreadsheet(spreadsheetText(table.header, table.rows), name);

/** The Events list's export, its times on the conference's clock. */
export function eventExporter(zone: string): Exporter {
  return async (events, fetchRelated) => {
    // Both lookups run side by side, and if either fails nothing is downloaded.
    const [rooms, speakers] = await Promise.all([
      fetchRelated<RaRecord>(events, 'room', 'rooms'),
      fetchRelated<RaRecord>(events, 'speaker', 'speakers'),
    ]);
    download(eventTable(events, rooms, speakers, zone), 'events');
  };
}

export function requestExporter(zone: string): Exporter {
  return async (requests, fetchRelated) => {
    // "requestType" is both the member holding the id and the resource it points to.
    const [types, users] = await Promise.all([
      fetchRelated<RaRecord>(requests, 'requestType', 'requestType'),
      fetchRelated<RaRecord>(requests, 'requestor', 'users'),
    ]);
    download(requestTable(requests, types, users, zone), 'requests');
  };
}

export const attendeeExporter: Exporter = (users) => download(attendeeTable(users), 'attendees');

export function namesExporter(name: string, fields: readonly [string, string][]): Exporter {
  return (records) => download(nameTable(records, fields), name);
}
