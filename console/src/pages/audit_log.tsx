import { Datagrid, DateField, FunctionField, List, TextField, type RaRecord } from 'react-admin';

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '';
  return JSON.stringify(value);
}

/** Every organiser write, newest first: who, when, what. */
export function AuditList() {
  return (
    <List
      resource="audit"
      sort={{ field: 'at', order: 'DESC' }}
      perPage={50}
      title="Audit log"
      exporter={false}
    >
      <Datagrid bulkActionButtons={false} rowClick={false}>
        <DateField source="at" label="When" showTime />
        <FunctionField
          label="Who"
          render={(record: RaRecord) => text(record.actor ?? record.email ?? record.who)}
        />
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
