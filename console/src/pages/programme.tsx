/*
 * Holds the list, edit and create pages for events, rooms and speakers. Each kind shares one form
 * between its edit and create pages, and transforms fill in members just before a save. The event
 * form also compares its unsaved values with the stored schedule and warns of speakers booked
 * twice, without blocking the save. Times in the event export and in that warning use the
 * conference's zone.
 */
import {
  AutocompleteArrayInput,
  BooleanField,
  BooleanInput,
  Create,
  CreateButton,
  ExportButton,
  FilterButton,
  TopToolbar,
  Datagrid,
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
  useGetList,
  useRecordContext,
  type RaRecord,
} from 'react-admin';
import { Alert } from '@mui/material';
import { useWatch } from 'react-hook-form';
import { DateTimeField } from '../ui/date_time_input';
import { doubleBookings, plannedEvent, type PlannedEvent } from '../providers/day_plan';
import { zonedText } from '../providers/conference_zone';
import type { ConsoleRecord } from '../providers/records';
import { useConferenceZone, useNarrowList, ZonedDateField, ZoneNote } from '../ui/conference_zone';
import { eventExporter, kExportAll, namesExporter } from '../csv/exporters';
import { MoveToRoomButton, ShiftTimeButton, TrashSelectedButton } from '../ui/bulk_actions';
import { HtmlInput } from '../ui/html_input';
import { PictureInput } from '../ui/picture_input';
import { ListEmpty } from '../ui/list_empty';
import { StarrersNotice } from '../ui/starrers_notice';

/** The members the app requires of an event (a list may be empty but never missing). */
export function withEventDefaults(data: Record<string, unknown>): Record<string, unknown> {
  // The defaults come first, so what the form supplies wins: { name: 'A', room: ['r1'] } keeps its
  // room and gains speaker [] and isForPress false.
  return { speaker: [], room: [], isForPress: false, ...data };
}

/**
 * A validator that gets the End value and the whole form's values; undefined means valid. It
 * objects only when both are strings and the end is strictly earlier: from 10:00 to 09:30 is
 * refused, 10:00 to 10:00 passes. A text that doesn't parse gives NaN, for which the comparison is
 * false, so it passes too.
 */
function endsAfterStart(to: unknown, values: Record<string, unknown>): string | undefined {
  if (typeof to !== 'string' || typeof values.from !== 'string') return undefined;
  return Date.parse(to) < Date.parse(values.from) ? 'The end lies before the start' : undefined;
}

/**
 * Kept outside the component so that the elements are the same on each render. Each needs a key
 * because it sits in an array.
 */
const eventFilters = [
  <SearchInput source="q" alwaysOn key="q" />,
  <ReferenceInput source="room" reference="rooms" key="room" label="Room">
    <SelectInput optionText="name" label="Room" />
  </ReferenceInput>,
  <BooleanInput source="isForPress" label="Press only" key="press" />,
];

/**
 * The zone goes to the exporter, and ZoneNote is displayed only while that zone doesn't come from
 * the conference. Narrow screens lose the speakers and press columns. With empty={false} the
 * toolbar and filters stay when there are no records, and the Datagrid shows ListEmpty in their
 * place.
 */
export function EventList() {
  const conferenceZone = useConferenceZone();
  const { zone } = conferenceZone;
  const narrow = useNarrowList();
  return (
    <List
      actions={
        <TopToolbar sx={{ alignItems: 'center' }}>
          {conferenceZone.fromConference ? null : <ZoneNote zone={conferenceZone} />}
          <FilterButton />
          <CreateButton />
          <ExportButton maxResults={kExportAll} />
        </TopToolbar>
      }
      empty={false}
      filters={eventFilters}
      sort={{ field: 'from', order: 'ASC' }}
      perPage={50}
      exporter={eventExporter(zone)}
    >
      <Datagrid
        empty={<ListEmpty />}
        rowClick="edit"
        bulkActionButtons={
          <>
            <MoveToRoomButton />
            <ShiftTimeButton />
            <TrashSelectedButton what="event" />
          </>
        }
      >
        <TextField source="name" />
        <ZonedDateField source="from" label="Start" />
        <ZonedDateField source="to" label="End" />
        <ReferenceArrayField source="room" reference="rooms" label="Room" sortable={false}>
          <SingleFieldList linkType={false}>
            <ChipField source="name" size="small" />
          </SingleFieldList>
        </ReferenceArrayField>
        {narrow ? null : (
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
        )}
        {narrow ? null : <BooleanField source="isForPress" label="Press only" />}
      </Datagrid>
    </List>
  );
}

/** Warns when a speaker of the event being edited is due elsewhere at the same time. */
function DoubleBookingWarning() {
  // Without arguments useWatch follows the whole form, so the warning is worked out again on each
  // edit, before anything is saved. It needs the form's context and therefore has to be rendered
  // inside SimpleForm.
  const values = useWatch() as Record<string, unknown>;
  const record = useRecordContext();
  const { zone } = useConferenceZone();
  // The comparison runs in the browser over the whole schedule, so it asks for one very large
  // page. Events beyond the first 10,000 would not be compared.
  const events = useGetList<ConsoleRecord>('schedule', {
    pagination: { page: 1, perPage: 10_000 },
    sort: { field: 'from', order: 'ASC' },
  });
  const speakers = useGetList<ConsoleRecord>('speakers', {
    pagination: { page: 1, perPage: 10_000 },
  });
  const rooms = useGetList<ConsoleRecord>('rooms', { pagination: { page: 1, perPage: 1000 } });
  // An event being created has no id yet. The fixed text gives it one, so that the filters below
  // can tell it from the stored events.
  const id = String(record?.id ?? '(new)');
  // The id is spread last and so replaces any id among the form values. When no planned event can
  // be made of the values, there is nothing to compare and no warning.
  const editing = plannedEvent({ ...values, id });
  if (!editing) return null;
  // The stored copy of the edited event is left out; otherwise it could clash with its own unsaved
  // version. Events that plannedEvent can't turn into a plan are dropped as well.
  const others = (events.data ?? [])
    .filter((event) => String(event.id) !== id)
    .map(plannedEvent)
    .filter((event): event is PlannedEvent => event !== undefined);
  // The result also holds pairs between two other events. Only those with this event on either
  // side concern the form.
  const clashes = doubleBookings([editing, ...others]).filter(
    (booking) => booking.first.id === id || booking.second.id === id,
  );
  if (clashes.length === 0) return null;
  // Shows the key itself while the list is still loading, or when the record or its name isn't
  // found.
  const nameIn = (list: ConsoleRecord[] | undefined, key: string) => {
    const name = list?.find((item) => String(item.id) === key)?.name;
    return typeof name === 'string' ? name : key;
  };
  return (
    <Alert severity="warning" sx={{ mb: 2 }}>
      {clashes.map((booking) => {
        // This event may be either half of the pair, so the other half is picked by comparing ids.
        const other = booking.first.id === id ? booking.second : booking.first;
        const where = other.rooms.map((room) => nameIn(rooms.data, room)).join(', ');
        // One other event can share two speakers with this one, and one speaker can clash with two
        // events, so the key joins both ids.
        return (
          <div key={`${booking.speaker}-${other.id}`}>
            {nameIn(speakers.data, booking.speaker)} is also in “{other.name}” at{' '}
            {zonedText(new Date(other.start).toISOString(), zone)}
            {where ? ` (${where})` : ''}.
          </div>
        );
      })}
    </Alert>
  );
}

/**
 * The end is optional: endsAfterStart lets a missing value pass, while name and start are
 * required. The double-booking warning stands inside the form because it reads the form's live
 * values.
 */
function EventForm() {
  return (
    <SimpleForm>
      <DoubleBookingWarning />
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

/**
 * Pessimistic mode waits for the server's reply before the page moves on, so a refused save leaves
 * the user on the form. The event defaults aren't applied here, only on creation.
 */
export function EventEdit() {
  return (
    <Edit mutationMode="pessimistic">
      <EventForm />
    </Edit>
  );
}

/**
 * The transform runs on the submitted values just before the create call, after validation has
 * passed.
 */
export function EventCreate() {
  return (
    <Create redirect="list" transform={withEventDefaults}>
      <EventForm />
    </Create>
  );
}

// Rooms ------------------------------------------------------------------------------------

export function RoomList() {
  // The column pair given to namesExporter is a field and its heading.
  return (
    <List
      empty={false}
      sort={{ field: 'name', order: 'ASC' }}
      perPage={50}
      exporter={namesExporter('rooms', [['name', 'Name']])}
    >
      <Datagrid
        empty={<ListEmpty />}
        rowClick="edit"
        bulkActionButtons={<TrashSelectedButton what="room" />}
      >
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
  // Here the default comes after the spread, unlike in withEventDefaults, so a null image is
  // replaced as well as a missing one: { name: 'Hall', image: null } becomes { name: 'Hall',
  // image: {} }. An existing image object is passed on unchanged.
  return { ...data, image: data.image ?? {} };
}

/**
 * The transform is needed on edits too, as the form may hand over a room whose image is null or
 * missing.
 */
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
  // The biography column only says whether there is one, instead of putting its text in the table:
  // a non-empty string gives "yes", and an empty, missing or non-string value gives a dash.
  return (
    <List
      empty={false}
      filters={[<SearchInput source="q" alwaysOn key="q" />]}
      sort={{ field: 'name', order: 'ASC' }}
      perPage={50}
      exporter={namesExporter('speakers', [
        ['name', 'Name'],
        ['title', 'Title'],
      ])}
    >
      <Datagrid
        empty={<ListEmpty />}
        rowClick="edit"
        bulkActionButtons={<TrashSelectedButton what="speaker" />}
      >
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

/**
 * Only the name is required. Neither speaker page has a transform, so the form's values are
 * submitted as they are.
 */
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
