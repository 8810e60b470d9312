/*
 * Draws a form's text input on top of MUI's filled `TextField` and passes each edit up as plain
 * text. The field is uncontrolled: the input itself holds the typed text, and the parent learns of
 * it through `onChanged`. Masking and errors work the other way round, since the parent owns both
 * and passes them in on each render; the eye button only asks the parent to flip the mask.
 */
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { useTheme } from '@mui/material/styles';
import type { HTMLAttributes, ReactNode } from 'react';

export interface CustomTextFieldProps {
  /** Shown inside the empty field. */
  hintText?: string;
  /** Receives the whole text after every change. */
  onChanged?: (text: string) => void;
  /** Shown under the field; none means no error. */
  errorText?: string | undefined;
  /** The characters are masked. */
  obscureText?: boolean;
  /** When given, a trailing eye button calls it. */
  onToggleObscure?: () => void;
  /**
   * Read only when the field mounts; a later change does not replace the text, so a reset needs a
   * new `key`.
   */
  initialValue?: string;
  /**
   * Leave it undefined for no icon: null still renders an empty adornment at the start.
   */
  prefixIcon?: ReactNode;
  /** The keyboard to offer, e.g. "numeric". */
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  autoFocus?: boolean;
  /** Accessible name of the input. */
  label?: string;
  autoComplete?: string;
}

/** The text input of every form: dense, filled, rounded, outlined only when focused or wrong. */
export function CustomTextField({
  hintText,
  onChanged,
  errorText,
  obscureText = false,
  onToggleObscure,
  initialValue,
  prefixIcon,
  inputMode,
  autoFocus,
  label,
  autoComplete,
}: CustomTextFieldProps): ReactNode {
  const theme = useTheme();
  // Only undefined means no error: an empty string still turns the border to the error colour,
  // with no text below.
  const hasError = errorText !== undefined;
  // The transparent 1px border reserves its space, so focus or an error recolours it without
  // shifting the layout. The error rule comes after the focus rule, so a field that is both shows
  // the error colour.
  return (
    <TextField
      variant="filled"
      size="small"
      fullWidth
      hiddenLabel
      autoFocus={autoFocus}
      placeholder={hintText}
      defaultValue={initialValue}
      type={obscureText ? 'password' : 'text'}
      error={hasError}
      helperText={errorText}
      autoComplete={autoComplete}
      onChange={(event) => onChanged?.(event.target.value)}
      slotProps={{
        htmlInput: { inputMode, 'aria-label': label ?? hintText, style: { textAlign: 'left' } },
        input: {
          disableUnderline: true,
          startAdornment: prefixIcon === undefined ? undefined : <InputAdornment position="start">{prefixIcon}</InputAdornment>,
          endAdornment:
            onToggleObscure === undefined ? undefined : (
              <InputAdornment position="end">
                <IconButton
                  edge="end"
                  onClick={onToggleObscure}
                  aria-label={obscureText ? 'Mostrar contraseña' : 'Ocultar contraseña'}
                  data-testid="toggle-obscure"
                >
                  {obscureText ? <VisibilityOffIcon /> : <VisibilityIcon />}
                </IconButton>
              </InputAdornment>
            ),
        },
      }}
      sx={{
        '& .MuiFilledInput-root': {
          borderRadius: '8px',
          backgroundColor: 'rgba(189, 189, 189, 0.3)',
          border: '1px solid transparent',
          '&:hover': { backgroundColor: 'rgba(189, 189, 189, 0.3)' },
          '&.Mui-focused': { backgroundColor: 'rgba(189, 189, 189, 0.3)', borderColor: theme.scheme.primary },
          '&.Mui-error': { borderColor: theme.scheme.error },
        },
        '& .MuiFormHelperText-root.Mui-error': { color: theme.scheme.error },
      }}
    />
  );
}
