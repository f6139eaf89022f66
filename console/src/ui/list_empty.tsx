import { Alert, Box, Typography } from '@mui/material';
import { useListContext } from 'react-admin';

/**
 * What a list shows without rows: the failure when its read failed (an empty list would say
 * there is nothing), otherwise that there is nothing yet.
 */
export function ListEmpty({ nothing = 'Nothing here yet.' }: { readonly nothing?: string }) {
  const { error } = useListContext();
  if (error) {
    return (
      <Alert severity="error" sx={{ m: 2 }}>
        Not loaded: {error.message}
      </Alert>
    );
  }
  return (
    <Box sx={{ p: 2 }}>
      <Typography variant="body2">{nothing}</Typography>
    </Box>
  );
}
