import { Box, Button, TextField, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { TopBar } from '../top_bar';
import { type GateQuestion, type GateSum, isRightAnswer, sumQuestion } from './gate_sum';

export const kGateError = 'Not quite — try again';

/** The locked view: one sum, fixed for this opening, and an answer field. */
export function ParentalGate({ sum, onUnlock }: { sum: GateSum; onUnlock: () => void }) {
  return (
    <>
      <TopBar title="Parental Gate 🛡️" />
      <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex', p: 3 }}>
        <GateForm question={sumQuestion(sum)} onRight={onUnlock} />
      </Box>
    </>
  );
}

/**
 * The gate's question and answer field, on the parent area's screen and in the dialog before
 * anything leaves the app. A wrong answer only says so: the question and the typed text stay.
 */
export function GateForm({ question, onRight }: { question: GateQuestion; onRight: () => void }) {
  const [answer, setAnswer] = useState('');
  const [gateError, setGateError] = useState<string | null>(null);
  const field = useRef<HTMLInputElement>(null);

  // Not `autoFocus`: when the gate opens from the profile sheet, the sheet's focus trap is still in
  // place while the gate mounts and would pull focus back; effects run after it has let go.
  useEffect(() => {
    field.current?.focus();
  }, []);

  const checkAnswer = () => {
    if (isRightAnswer(answer, question)) {
      setGateError(null);
      onRight();
    } else {
      setGateError(kGateError);
    }
  };

  return (
    <Box
      component="form"
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        checkAnswer();
      }}
      sx={{
        m: 'auto',
        width: '100%',
        maxWidth: 360,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        gap: 2,
      }}
    >
      <Typography aria-hidden className="gate-mark" sx={{ fontSize: 72, lineHeight: 1.1 }}>
        🛡️
      </Typography>
      <Typography color="text.secondary">Grown-ups only</Typography>
      <Typography component="h2" sx={{ fontSize: 32, fontWeight: 700, lineHeight: 1.2 }}>
        <bdi>{question.prompt}</bdi>
      </Typography>
      <TextField
        inputRef={field}
        fullWidth
        placeholder="Enter answer"
        value={answer}
        onChange={(event) => setAnswer(event.target.value)}
        error={gateError !== null}
        helperText={gateError ?? ' '}
        slotProps={{
          htmlInput: {
            inputMode: 'numeric',
            autoComplete: 'off',
            'aria-label': 'Answer',
            style: { textAlign: 'center', fontSize: 22 },
          },
          formHelperText: { sx: { textAlign: 'center' } },
        }}
      />
      <Button type="submit" variant="contained" size="large" fullWidth sx={{ minHeight: 48 }}>
        Enter
      </Button>
    </Box>
  );
}
