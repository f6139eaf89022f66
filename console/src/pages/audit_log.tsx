/*
 * Shows the log of organiser changes as a read-only table, turning loosely typed fields into text
 * on the way to the cells.
 */
import { isJsonObject } from 'torvik_db';
import { Datagrid, FunctionField, List, TextField, type RaRecord } from 'react-admin';
import { ListEmpty } from '../ui/list_empty';
import { ZonedDateField } from '../ui/conference_zone';

function text(value: unknown): string {
  // Strings pass unchanged and a missing value becomes empty; anything else is shown as JSON, so {
  // a: 1 } reads {"a":1}.
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '';
  return JSON.stringify(value);
}

/** Who did it: the organiser's address. */
function actorOf(actor: unknown): string {
  // An actor without an e-mail address falls back to its raw text.
  return isJsonObject(actor) && typeof actor.email === 'string' ? actor.email : text(actor);
}

/** Every organiser write, newest first: who, when, what. */
export function AuditList() {
  // The Item column joins collection and id, as in "users / u7"; a missing half is dropped along
  // with the slash.
  return (
    <List
      resource="audit"
      sort={{ field: 'at', order: 'DESC' }}
      perPage={50}
      title="Audit log"
      exporter={false}
      empty={<ListEmpty nothing="No organiser has changed anything yet." />}
    >
      <Datagrid empty={<ListEmpty />} bulkActionButtons={false} rowClick={false}>
        <ZonedDateField source="at" label="When" />
        <FunctionField label="Who" render={(record: RaRecord) => actorOf(record.actor)} />
        <TextField source="action" label="What" emptyText="" />
        <FunctionField
          label="Item"
          render={(record: RaRecord) =>
            [text(record.collection), text(record.itemId)].filter(Boolean).join(' / ')
          }
        />
        <FunctionField label="Summary" render={(record: RaRecord) => text(record.summary)} />
      </Datagrid>
    </List>
  );
}
