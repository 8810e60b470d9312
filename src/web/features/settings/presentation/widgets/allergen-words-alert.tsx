import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useState, type ReactNode } from 'react';
import { defaultAllergenWords } from '#shared/features/orders/domain/ticket-words.js';
import { maxAllergenWordLength, maxAllergenWords, readAllergenWordList } from '#shared/features/settings/domain/allergen-word-list.js';
import { useSnackBar } from '#web/core/widgets/snack-bar.js';
import { SettingsCubitContext } from '../settings-context.js';

export const allergenWordsTitle = 'Alérgenos';

/** How long a refusal notice stays. */
const noticeMs = 2500;

/** Room for the longest list accepted, with its line breaks and some stray spaces. */
const maxTextLength = maxAllergenWords * (maxAllergenWordLength + 1) * 2;

/** "33 palabras", "1 palabra". */
export function allergenWordCountText(count: number): string {
  return count === 1 ? '1 palabra' : `${count} palabras`;
}

/**
 * The dialog that edits the device's allergen list, one word or phrase per line: lines are added
 * and removed in the text, "Restablecer" puts the default words back, "Guardar" saves the list
 * (empty lines dropped) or, beyond the bounds, says why and stays open.
 */
export function AllergenWordsAlert({ onClose }: { onClose: () => void }): ReactNode {
  const settingsCubit = SettingsCubitContext.use();
  const messenger = useSnackBar();
  const [text, setText] = useState(() => settingsCubit.state.settings.allergenWords.join('\n'));
  const save = (): void => {
    const read = readAllergenWordList(text.split('\n'));
    if (!read.ok) {
      messenger.showSnackBar(read.notice, noticeMs);
      return;
    }
    void settingsCubit.onChangeAllergenWords(read.words);
    onClose();
  };
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="sm" data-testid="allergen-words-alert" aria-labelledby="allergen-words-title">
      <DialogTitle id="allergen-words-title">{allergenWordsTitle}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ mb: 1 }}>
          Una palabra o frase por línea. Se marcan sin distinguir mayúsculas ni acentos, como palabra entera.
        </DialogContentText>
        <TextField
          value={text}
          onChange={(event) => setText(event.target.value)}
          multiline
          minRows={8}
          maxRows={16}
          fullWidth
          autoFocus
          slotProps={{ htmlInput: { 'aria-label': 'Lista de alérgenos', maxLength: maxTextLength, spellCheck: false } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => setText(defaultAllergenWords.join('\n'))} sx={{ mr: 'auto' }}>
          Restablecer
        </Button>
        <Button onClick={onClose}>Cancelar</Button>
        <Button onClick={save}>Guardar</Button>
      </DialogActions>
    </Dialog>
  );
}
