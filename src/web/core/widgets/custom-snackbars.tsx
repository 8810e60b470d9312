import ErrorOutlineRoundedIcon from '@mui/icons-material/ErrorOutlineRounded';
import Box from '@mui/material/Box';
import SnackbarContent from '@mui/material/SnackbarContent';
import type { ReactElement } from 'react';

/** The snack bars of the forms. */
export const CustomSnackbars = {
  /** The red failure notice: the message in white and a white error icon at its end. */
  failureSnackbar(message: string): ReactElement {
    return (
      <SnackbarContent
        role="alert"
        data-testid="failure-snackbar"
        sx={{ bgcolor: '#F44336', color: '#FFFFFF', py: 0, minWidth: 0 }}
        message={
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
            <Box component="span" sx={{ typography: 'bodyMedium', color: '#FFFFFF', flex: 1 }}>
              {message}
            </Box>
            <ErrorOutlineRoundedIcon sx={{ color: '#FFFFFF', fontSize: 35 }} />
          </Box>
        }
      />
    );
  },
};
