/*
 * Lists, creates and edits picture galleries. The create and edit pages share one form, whose
 * picture input treats the "gallery" field as an ordered array: uploading, describing, moving and
 * removing each hand the form a new array. Files go to the backend as soon as they are picked, but
 * the gallery that refers to them changes when the form is saved. The helpers `moved` and
 * `withAltText` do the array and element changes without touching their input.
 */
import {
  Box,
  IconButton,
  LinearProgress,
  Stack,
  TextField as MuiTextField,
  Tooltip,
  Typography,
} from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import DeleteIcon from '@mui/icons-material/Delete';
import UploadIcon from '@mui/icons-material/Upload';
import { useState, type ChangeEvent } from 'react';
import {
  Create,
  Datagrid,
  Edit,
  FunctionField,
  List,
  SimpleForm,
  TextField,
  TextInput,
  required,
  useInput,
  useNotify,
  type RaRecord,
} from 'react-admin';
import { failureText } from '../providers/backend_errors';
import {
  kPictureTypes,
  pictureOf,
  pictureSrc,
  uploadPicture,
  type Picture,
} from '../providers/pictures';
import { useConsoleApi } from '../ui/console_api_context';
import { ListEmpty } from '../ui/list_empty';
import { FileButton } from '../ui/file_button';
import { ZonedDateField } from '../ui/conference_zone';
import { namesExporter } from '../csv/exporters';

/**
 * empty={false} switches off react-admin's own page for an empty list, so the grid stays and shows
 * ListEmpty instead. The picture count reads 0 for a record whose gallery is not an array.
 */
export function GalleryList() {
  return (
    <List
      empty={false}
      sort={{ field: '_lastUpdatedDate', order: 'DESC' }}
      perPage={25}
      exporter={namesExporter('galleries', [
        ['title', 'Title'],
        ['subtitle', 'Subtitle'],
      ])}
    >
      <Datagrid empty={<ListEmpty />} rowClick="edit" bulkActionButtons={false}>
        <TextField source="title" />
        <TextField source="subtitle" />
        <FunctionField
          label="Pictures"
          render={(record: RaRecord) => (Array.isArray(record.gallery) ? record.gallery.length : 0)}
        />
        <ZonedDateField source="_lastUpdatedDate" label="Changed" />
      </Datagrid>
    </List>
  );
}

/** Moves the element at `from` one place left (-1) or right (+1); unchanged at either end. */
export function moved<T>(list: readonly T[], from: number, step: -1 | 1): T[] {
  const to = from + step;
  // At either end the answer is still a copy, so the caller gets a new array in both cases.
  if (to < 0 || to >= list.length) return [...list];
  const next = [...list];
  // Swaps the two neighbours: moving index 2 of [a, b, c] by -1 gives [a, c, b]. The casts rely on
  // `from` being a valid index, which this function does not check; `to` was checked above.
  [next[from], next[to]] = [next[to] as T, next[from] as T];
  return next;
}

/** A gallery element with its picture's description replaced, in whichever shape it is kept. */
export function withAltText(value: unknown, altText: string): unknown {
  // Anything that is not a plain object has no place for a description and is handed back as it
  // is.
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return value;
  const element = value as Record<string, unknown>;
  // An element either wraps its picture in a `picture` member or is the picture itself. The
  // description has to land where the picture is: { picture: { imageURL } } becomes { picture: {
  // imageURL, altText } }, while a flat { imageURL } becomes { imageURL, altText }.
  const inner = element.picture;
  if (inner !== null && typeof inner === 'object' && !Array.isArray(inner)) {
    // Both levels are copied, so the form's current value is not changed in place and the other
    // members survive.
    return { ...element, picture: { ...(inner as Record<string, unknown>), altText } };
  }
  return { ...element, altText };
}

/** The gallery's pictures: upload many at once, describe, reorder, remove; saved with the form. */
function PicturesInput() {
  const api = useConsoleApi();
  const notify = useNotify();
  // Ties the component to the form's "gallery" value. Calling field.onChange updates the form
  // alone; the backend hears of it on save.
  const { field } = useInput({ source: 'gallery', defaultValue: [] });
  // A null or otherwise malformed value is treated as an empty gallery, so the code below can rely
  // on an array.
  const pictures: unknown[] = Array.isArray(field.value) ? (field.value as unknown[]) : [];
  // Undefined means that no upload is running. While it is set, the upload button is disabled and
  // the bar is shown.
  const [progress, setProgress] = useState<{ done: number; total: number } | undefined>();

  const upload = async (event: ChangeEvent<HTMLInputElement>) => {
    // Copied into an array before the input is reset, because resetting it also empties the
    // FileList it handed out.
    const files = [...(event.target.files ?? [])];
    // Browsers fire no change event when the same file is picked again, so the input is cleared to
    // let a failed file be retried.
    event.target.value = '';
    // Without files there is nothing to do, and a total of 0 would make the progress a division by
    // zero.
    if (files.length === 0) return;
    const added: Picture[] = [];
    const failed: string[] = [];
    setProgress({ done: 0, total: files.length });
    // One at a time: the backend resizes each, and the bar then tells the truth.
    for (const [index, file] of files.entries()) {
      // Each file has its own try, so one failure does not stop the rest: of five files with one
      // refused, four are added and the fifth is named in the message.
      try {
        added.push(await uploadPicture(api, file));
      } catch (error) {
        failed.push(`${file.name}: ${failureText(error)}`);
      }
      // Advances after a failure as well, so the bar reaches 100 % whatever the outcome.
      setProgress({ done: index + 1, total: files.length });
    }
    field.onChange([...pictures, ...added]);
    setProgress(undefined);
    // If any file failed, the error message is shown in place of the count of added pictures.
    if (failed.length > 0)
      notify(`Not uploaded: ${failed.join('; ')}`, { type: 'error', multiLine: true });
    else
      notify(`${added.length} pictures added; save the gallery to publish them`, { type: 'info' });
  };

  return (
    <Box sx={{ width: '100%' }}>
      <Stack direction="row" spacing={2} sx={{ alignItems: 'center', mb: 2 }}>
        <FileButton
          variant="outlined"
          startIcon={<UploadIcon />}
          disabled={progress !== undefined}
          multiple
          accept={kPictureTypes.join(',')}
          onFiles={(e) => void upload(e)}
        >
          Upload pictures
        </FileButton>
        <Typography variant="body2">{pictures.length} pictures</Typography>
      </Stack>
      {progress ? (
        <Box sx={{ mb: 2 }}>
          <LinearProgress
            variant="determinate"
            value={(progress.done / progress.total) * 100}
            aria-label="Upload progress"
          />
          <Typography variant="caption">
            {progress.done} of {progress.total} uploaded
          </Typography>
        </Box>
      ) : null}
      <Box
        component="ol"
        sx={{
          listStyle: 'none',
          p: 0,
          m: 0,
          display: 'grid',
          gridTemplateColumns: 'repeat(auto-fill, minmax(150px, 1fr))',
          gap: 2,
        }}
      >
        {pictures.map((value, index) => {
          // May yield no picture, hence the optional access below. The raw `value` remains what is
          // edited and saved.
          const picture = pictureOf(value);
          // `||` instead of `??`, so that an empty alt text also falls through to the image name
          // and then to a number: index 2 becomes "Picture 3". The label names the buttons for
          // screen readers.
          const label = picture?.altText || picture?.imageName || `Picture ${index + 1}`;
          // The index in the key keeps two entries with the same URL apart. The move buttons are
          // wrapped in a span because a disabled button fires no pointer events, and the tooltip
          // needs an element that does.
          return (
            <Box
              component="li"
              key={`${picture?.imageURL ?? ''}-${index}`}
              sx={{
                bgcolor: 'background.paper',
                borderRadius: 2,
                p: 1,
                border: 1,
                borderColor: 'divider',
              }}
            >
              <Box
                component="img"
                src={pictureSrc(picture, api.origin)}
                alt={label}
                sx={{ width: '100%', aspectRatio: '4 / 3', objectFit: 'cover', borderRadius: 1 }}
              />
              <MuiTextField
                label="Alt text"
                size="small"
                fullWidth
                value={picture?.altText ?? ''}
                onChange={(e) =>
                  field.onChange(
                    pictures.map((element, at) =>
                      at === index ? withAltText(element, e.target.value) : element,
                    ),
                  )
                }
                helperText="What the picture shows, read out to blind attendees"
                slotProps={{ htmlInput: { maxLength: 500 } }}
                sx={{ mt: 1 }}
              />
              <Stack direction="row" sx={{ justifyContent: 'space-between' }}>
                <Tooltip title="Move earlier">
                  <span>
                    <IconButton
                      aria-label={`Move ${label} earlier`}
                      disabled={index === 0}
                      onClick={() => field.onChange(moved(pictures, index, -1))}
                    >
                      <ArrowBackIcon />
                    </IconButton>
                  </span>
                </Tooltip>
                <Tooltip title="Remove">
                  <IconButton
                    aria-label={`Remove ${label}`}
                    onClick={() => field.onChange(pictures.filter((_, at) => at !== index))}
                  >
                    <DeleteIcon />
                  </IconButton>
                </Tooltip>
                <Tooltip title="Move later">
                  <span>
                    <IconButton
                      aria-label={`Move ${label} later`}
                      disabled={index === pictures.length - 1}
                      onClick={() => field.onChange(moved(pictures, index, 1))}
                    >
                      <ArrowForwardIcon />
                    </IconButton>
                  </span>
                </Tooltip>
              </Stack>
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

/**
 * Shared by the edit and create pages, so both offer the same fields.
 */
function GalleryForm() {
  return (
    <SimpleForm>
      <TextInput source="title" validate={required()} fullWidth />
      <TextInput source="subtitle" fullWidth />
      <PicturesInput />
    </SimpleForm>
  );
}

/**
 * With redirect={false} the user stays on the gallery after saving and can go on arranging
 * pictures.
 */
export function GalleryEdit() {
  return (
    <Edit mutationMode="pessimistic" redirect={false}>
      <GalleryForm />
    </Edit>
  );
}

/** The app requires the picture list, even an empty one. */
function withGalleryDefaults(data: Record<string, unknown>): Record<string, unknown> {
  // The order matters: `data` is spread last, so a gallery it carries replaces the empty default.
  return { gallery: [], ...data };
}

/**
 * After creation the user lands on the edit page of the new gallery.
 */
export function GalleryCreate() {
  return (
    <Create redirect="edit" transform={withGalleryDefaults}>
      <GalleryForm />
    </Create>
  );
}
