import {
  AutocompleteArrayInput,
  BooleanField,
  BooleanInput,
  Create,
  Datagrid,
  DateField,
  Edit,
  FunctionField,
  ImageField,
  List,
  ReferenceArrayField,
  ReferenceArrayInput,
  ReferenceInput,
  SearchInput,
  SelectInput,
  SimpleForm,
  SingleFieldList,
  ChipField,
  TextField,
  TextInput,
  required,
  type RaRecord,
} from 'react-admin';
import { DateTimeField } from '../ui/date_time_input';
import { HtmlInput } from '../ui/html_input';
import { PictureInput } from '../ui/picture_input';
import { ListEmpty } from '../ui/list_empty';
import { StarrersNotice } from '../ui/starrers_notice';

const kStart = {
  weekday: 'short',
  day: 'numeric',
  month: 'short',
  hour: '2-digit',
  minute: '2-digit',
} as const;
// Events end on the day they start: the time says it.
const kEnd = { hour: '2-digit', minute: '2-digit' } as const;

/** The members the app requires of an event (a list may be empty but never missing). */
export function withEventDefaults(data: Record<string, unknown>): Record<string, unknown> {
  return { speaker: [], room: [], isForPress: false, ...data };
}

function endsAfterStart(to: unknown, values: Record<string, unknown>): string | undefined {
  if (typeof to !== 'string' || typeof values.from !== 'string') return undefined;
  return Date.parse(to) < Date.parse(values.from) ? 'The end lies before the start' : undefined;
}

const eventFilters = [
  <SearchInput source="q" alwaysOn key="q" />,
  <ReferenceInput source="room" reference="rooms" key="room" label="Room">
    <SelectInput optionText="name" label="Room" />
  </ReferenceInput>,
  <BooleanInput source="isForPress" label="Press only" key="press" />,
];

export function EventList() {
  return (
    <List filters={eventFilters} sort={{ field: 'from', order: 'ASC' }} perPage={50}>
      <Datagrid empty={<ListEmpty />} rowClick="edit" bulkActionButtons={false}>
        <TextField source="name" />
        <DateField source="from" label="Start" showTime options={kStart} />
        <DateField source="to" label="End" showTime options={kEnd} />
        <ReferenceArrayField source="room" reference="rooms" label="Room" sortable={false}>
          <SingleFieldList linkType={false}>
            <ChipField source="name" size="small" />
          </SingleFieldList>
        </ReferenceArrayField>
        <ReferenceArrayField
          source="speaker"
          reference="speakers"
          label="Speakers"
          sortable={false}
        >
          <SingleFieldList linkType={false}>
            <ChipField source="name" size="small" />
          </SingleFieldList>
        </ReferenceArrayField>
        <BooleanField source="isForPress" label="Press only" />
      </Datagrid>
    </List>
  );
}

function EventForm() {
  return (
    <SimpleForm>
      <StarrersNotice />
      <TextInput source="name" validate={required()} fullWidth />
      <DateTimeField source="from" label="Start" validate={required()} />
      <DateTimeField source="to" label="End" validate={endsAfterStart} />
      <ReferenceArrayInput source="room" reference="rooms">
        <AutocompleteArrayInput optionText="name" label="Rooms" />
      </ReferenceArrayInput>
      <ReferenceArrayInput source="speaker" reference="speakers">
        <AutocompleteArrayInput optionText="name" label="Speakers" />
      </ReferenceArrayInput>
      <BooleanInput source="isForPress" label="Press only" />
      <HtmlInput source="body" label="Description" />
    </SimpleForm>
  );
}

export function EventEdit() {
  return (
    <Edit mutationMode="pessimistic">
      <EventForm />
    </Edit>
  );
}

export function EventCreate() {
  return (
    <Create redirect="list" transform={withEventDefaults}>
      <EventForm />
    </Create>
  );
}

// Rooms ------------------------------------------------------------------------------------

export function RoomList() {
  return (
    <List sort={{ field: 'name', order: 'ASC' }} perPage={50}>
      <Datagrid empty={<ListEmpty />} rowClick="edit" bulkActionButtons={false}>
        <TextField source="name" />
        <ImageField source="image.imageURL" label="Picture" sx={{ '& img': { maxHeight: 48 } }} />
      </Datagrid>
    </List>
  );
}

function RoomForm() {
  return (
    <SimpleForm>
      <TextInput source="name" validate={required()} />
      <PictureInput source="image" label="Picture" />
    </SimpleForm>
  );
}

/** The app reads a room only with an "image" object, which may be empty. */
function withRoomDefaults(data: Record<string, unknown>): Record<string, unknown> {
  return { ...data, image: data.image ?? {} };
}

export function RoomEdit() {
  return (
    <Edit mutationMode="pessimistic" transform={withRoomDefaults}>
      <RoomForm />
    </Edit>
  );
}

export function RoomCreate() {
  return (
    <Create redirect="list" transform={withRoomDefaults}>
      <RoomForm />
    </Create>
  );
}

// Speakers ---------------------------------------------------------------------------------

export function SpeakerList() {
  return (
    <List
      filters={[<SearchInput source="q" alwaysOn key="q" />]}
      sort={{ field: 'name', order: 'ASC' }}
      perPage={50}
    >
      <Datagrid empty={<ListEmpty />} rowClick="edit" bulkActionButtons={false}>
        <ImageField
          source="photo.imageURL"
          label="Photo"
          sx={{ '& img': { maxHeight: 48, borderRadius: '50%' } }}
        />
        <TextField source="name" />
        <TextField source="title" />
        <FunctionField
          label="Biography"
          render={(record: RaRecord) =>
            typeof record.bio === 'string' && record.bio !== '' ? 'yes' : '—'
          }
        />
      </Datagrid>
    </List>
  );
}

function SpeakerForm() {
  return (
    <SimpleForm>
      <TextInput source="name" validate={required()} />
      <TextInput source="title" label="Title (role line)" fullWidth />
      <PictureInput source="photo" label="Photo" />
      <HtmlInput source="bio" label="Biography" />
    </SimpleForm>
  );
}

export function SpeakerEdit() {
  return (
    <Edit mutationMode="pessimistic">
      <SpeakerForm />
    </Edit>
  );
}

export function SpeakerCreate() {
  return (
    <Create redirect="list">
      <SpeakerForm />
    </Create>
  );
}
