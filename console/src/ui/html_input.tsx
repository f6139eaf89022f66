/*
 * Shows an HTML member's source text beside its rendered form. The text input and the preview bind
 * to the same `source` of the surrounding form, so each edit changes the form value and the
 * preview renders again from it. Markup reaches the page only as the nodes `sanitizeHtml` returns.
 */
import { Box, Typography } from '@mui/material';
import { useLayoutEffect, useRef } from 'react';
import { TextInput, useInput } from 'react-admin';
import { sanitizeHtml } from '../../../app/src/ui/html_view';

/** HTML exactly as the app will show it: through the app's own sanitiser, never raw. */
export function HtmlPreview({ html, label }: { readonly html: string; readonly label: string }) {
  const ref = useRef<HTMLDivElement>(null);
  // React renders this div empty, so the effect may own its children. Being a layout effect, it
  // swaps them before the browser paints, and `replaceChildren` drops the previous nodes so that
  // edits don't pile up.
  useLayoutEffect(() => {
    ref.current?.replaceChildren(sanitizeHtml(html));
  }, [html]);
  return (
    <Box
      component="section"
      aria-label={label}
      sx={{
        border: 1,
        borderColor: 'divider',
        borderRadius: 2,
        p: 2,
        bgcolor: 'background.paper',
        minHeight: 80,
      }}
    >
      <Typography variant="caption" color="text.secondary" component="p">
        {label}
      </Typography>
      <div ref={ref} />
    </Box>
  );
}

function Preview({ source, label }: { readonly source: string; readonly label: string }) {
  const { field } = useInput({ source });
  return <HtmlPreview html={typeof field.value === 'string' ? field.value : ''} label={label} />;
}

/** An HTML member edited as text, beside a live preview of what attendees will see. */
export function HtmlInput({ source, label }: { readonly source: string; readonly label: string }) {
  return (
    <Box
      sx={{
        display: 'grid',
        gridTemplateColumns: { xs: '1fr', md: '1fr 1fr' },
        gap: 2,
        width: '100%',
      }}
    >
      <TextInput source={source} label={`${label} (HTML)`} multiline minRows={6} fullWidth />
      <Preview source={source} label={`${label}: preview`} />
    </Box>
  );
}
