/*
 * Edits one picture as a single form value. The value is read through `pictureOf`, turned into an
 * address with the backend's origin and shown; a chosen file is uploaded at once, and its result
 * becomes the new form value. The alternative text is written into that same value, so both edits
 * go through `field.onChange`.
 */
import { Box, CircularProgress, TextField, Typography } from '@mui/material';
import UploadIcon from '@mui/icons-material/Upload';
import { useState, type ChangeEvent } from 'react';
import { useInput, useNotify } from 'react-admin';
import { failureText } from '../providers/backend_errors';
import {
  kPictureTypes,
  pictureOf,
  pictureSrc,
  uploadPicture,
  type Picture,
} from '../providers/pictures';
import { useConsoleApi } from './console_api_context';
import { FileButton } from './file_button';

/** One picture member (a logo, a speaker's photo, a room's image): shown, replaced by upload. */
export function PictureInput({
  source,
  label,
}: {
  readonly source: string;
  readonly label: string;
}) {
  const api = useConsoleApi();
  const notify = useNotify();
  const { field } = useInput({ source });
  const [busy, setBusy] = useState(false);
  const picture = pictureOf(field.value);
  const src = pictureSrc(picture, api.origin);

  const choose = async (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    // Browsers fire no change event when the same file is chosen again, so the input is cleared,
    // which allows a retry after a failed upload. The file must be taken out first, as clearing
    // empties the list.
    event.target.value = '';
    if (!file) return;
    setBusy(true);
    try {
      field.onChange(await uploadPicture(api, file));
    } catch (error) {
      // The form value is set only after the upload succeeds, so a failure leaves the previous
      // picture in place.
      notify(failureText(error), { type: 'error' });
    } finally {
      setBusy(false);
    }
  };

  const setAlt = (altText: string) => {
    const current: Picture = picture ?? {
      imageName: null,
      altText: null,
      imageURL: null,
      extension: null,
    };
    // The spread keeps the image's other members, so only the text changes.
    field.onChange({ ...current, altText });
  };

  return (
    <Box
      component="fieldset"
      sx={{ border: 1, borderColor: 'divider', borderRadius: 2, p: 2, mb: 2, minWidth: 280 }}
    >
      <Typography component="legend" variant="body2" sx={{ px: 1 }}>
        {label}
      </Typography>
      <Box sx={{ display: 'flex', gap: 2, alignItems: 'center', flexWrap: 'wrap' }}>
        {src ? (
          <Box
            component="img"
            src={src}
            alt={picture?.altText ?? ''}
            sx={{ width: 96, height: 96, objectFit: 'cover', borderRadius: 2 }}
          />
        ) : (
          <Typography variant="body2" color="text.secondary">
            No picture
          </Typography>
        )}
        <FileButton
          variant="outlined"
          startIcon={busy ? <CircularProgress size={16} /> : <UploadIcon />}
          disabled={busy}
          accept={kPictureTypes.join(',')}
          onFiles={(e) => void choose(e)}
        >
          {src ? 'Replace' : 'Upload'}
        </FileButton>
        <TextField
          label="Alternative text"
          size="small"
          value={picture?.altText ?? ''}
          onChange={(e) => setAlt(e.target.value)}
          disabled={picture === undefined}
        />
      </Box>
    </Box>
  );
}
