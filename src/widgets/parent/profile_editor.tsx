import {
  Box,
  Button,
  ButtonBase,
  DialogActions,
  DialogContent,
  DialogTitle,
  Slider,
  TextField,
  Typography,
} from '@mui/material';
import { useId, useState } from 'react';
import { type ChildProfile, kMaxAge, kMinAge } from '../../models/child_profile';
import { limitGraphemes } from '../../models/names';

/**
 * Each emoji serves as list key, spoken label and stored value at once, so entries must be unique.
 * A profile whose avatar is taken out of this list keeps it, but no circle appears selected.
 */
export const kAvatars = [
  '🦁',
  '🐯',
  '🐼',
  '🐨',
  '🦊',
  '🐰',
  '🐸',
  '🐵',
  '🦄',
  '🐙',
  '🦋',
  '🐝',
  '🐶',
  '🐱',
  '🐳',
  '🦖',
] as const;

/** What the editor hands back on "Save": the name already trimmed and never blank. */
export interface ProfileDraft {
  name: string;
  avatar: string;
  age: number;
}

/** The dialog's own corners; handed to `showDialog`. */
export const kProfileEditorDialogProps = {
  scroll: 'paper' as const,
  fullWidth: true,
  maxWidth: 'xs' as const,
  slotProps: { paper: { sx: { borderRadius: '24px' } } },
};

/** The content of the add-or-edit dialog; its working values live as long as this one opening. */
export function ProfileEditor({
  existing,
  close,
}: {
  existing: ChildProfile | null;
  close: (draft?: ProfileDraft) => void;
}) {
  // At most 40 characters as a reader counts them; a longer name stored before the limit comes in cut.
  const [name, setName] = useState(limitGraphemes(existing?.name ?? ''));
  const [avatar, setAvatar] = useState(existing?.avatar ?? '🦁');
  const [age, setAge] = useState(existing?.age ?? 5);
  const ageLabel = useId();

  const save = () => {
    const trimmed = name.trim();
    // A blank name keeps the dialog open without a word.
    if (trimmed === '') return;
    close({ name: trimmed, avatar, age });
  };

  return (
    <>
      <DialogTitle>{existing ? 'Edit profile' : 'Add a child'}</DialogTitle>
      <DialogContent dividers>
        <TextField
          autoFocus
          fullWidth
          label="Name"
          margin="dense"
          value={name}
          onChange={(event) => setName(limitGraphemes(event.target.value))}
          slotProps={{ htmlInput: { autoCapitalize: 'words', dir: 'auto' } }}
        />
        <Typography id={ageLabel} sx={{ fontWeight: 700, mt: 2 }}>
          <bdi>Age: {age}</bdi>
        </Typography>
        <Box sx={{ px: 1.5 }}>
          <Slider
            aria-labelledby={ageLabel}
            min={kMinAge}
            max={kMaxAge}
            step={1}
            marks
            value={age}
            valueLabelDisplay="auto"
            onChange={(_event, value) => setAge(clampAge(Array.isArray(value) ? value[0] : value))}
          />
        </Box>
        <Typography sx={{ fontWeight: 700, mt: 1, mb: 1 }}>Pick an avatar</Typography>
        <Box
          role="radiogroup"
          aria-label="Pick an avatar"
          sx={{ display: 'flex', flexWrap: 'wrap', gap: '2px' }}
        >
          {kAvatars.map((emoji) => (
            <AvatarChoice
              key={emoji}
              emoji={emoji}
              selected={emoji === avatar}
              onPick={() => setAvatar(emoji)}
            />
          ))}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Cancel</Button>
        <Button variant="contained" onClick={save}>
          Save
        </Button>
      </DialogActions>
    </>
  );
}

/** Whole years from 2 to 12, whatever the slider reports. */
function clampAge(value: number): number {
  // Rounds first, then limits: 4.6 becomes 5, 1 becomes 2 and 14 becomes 12.
  return Math.min(kMaxAge, Math.max(kMinAge, Math.round(value)));
}

/** A 44-pixel circle inside a 48-pixel hit area; two areas side by side leave 6 pixels between circles. */
function AvatarChoice({ emoji, selected, onPick }: { emoji: string; selected: boolean; onPick: () => void }) {
  // The role and checked state sit on the outer button, and the inner circle is hidden from screen
  // readers so the emoji is not read twice. Counting the border as part of the 44 pixels keeps the
  // circle's size the same when the border grows from 1 to 2.5 pixels on selection.
  return (
    <ButtonBase
      role="radio"
      aria-checked={selected}
      aria-label={emoji}
      onClick={onPick}
      sx={{ width: 48, height: 48, borderRadius: '50%' }}
    >
      <Box
        aria-hidden
        sx={{
          width: 44,
          height: 44,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          fontSize: 24,
          lineHeight: 1,
          boxSizing: 'border-box',
          ...(selected
            ? { bgcolor: 'rgba(255, 152, 0, 0.2)', border: '2.5px solid #FF5722' }
            : { border: '1px solid #E0E0E0' }),
        }}
      >
        {emoji}
      </Box>
    </ButtonBase>
  );
}
