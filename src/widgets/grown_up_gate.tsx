import { DialogContent } from '@mui/material';
import { useCallback, useRef } from 'react';
import { useServices } from '../core/services';
import { useOverlays } from './overlays';
import { drawGrownUpQuestion, type GateQuestion } from './parent/gate_sum';
import { GateForm } from './parent/parental_gate';

/**
 * Puts a grown-up's question before a way out of the app (a web page, the clipboard, a shared or
 * downloaded picture). `ask(action)` runs the action once the question is answered, inside the
 * very tap that answered it, as opening a page or the share sheet needs; once answered, the
 * screen asks no more until it is left. A dismissed question does nothing.
 */
export function useGrownUpGate(): (action: () => void) => void {
  const { random } = useServices();
  const { showDialog } = useOverlays();
  const answered = useRef(false);
  const last = useRef<GateQuestion | undefined>(undefined);
  // A second tap while the question is coming or up asks nothing more.
  const asking = useRef(false);
  return useCallback(
    (action: () => void) => {
      if (answered.current) {
        action();
        return;
      }
      if (asking.current) return;
      asking.current = true;
      const question = drawGrownUpQuestion(random, last.current);
      last.current = question;
      void showDialog<true>(
        (close) => (
          <DialogContent
            sx={{
              py: 4,
              // Sideways on a phone the whole question fits without scrolling.
              '@media (max-height: 500px)': {
                py: 1.5,
                '& form': { gap: 1 },
                '& .gate-mark': { fontSize: 40 },
              },
            }}
          >
            <GateForm
              question={question}
              onRight={() => {
                answered.current = true;
                close(true);
                action();
              }}
            />
          </DialogContent>
        ),
        {
          fullWidth: true,
          maxWidth: 'xs',
          slotProps: {
            paper: { sx: { '@media (max-height: 500px)': { my: 1, maxHeight: 'calc(100% - 16px)' } } },
          },
        },
      ).finally(() => {
        asking.current = false;
      });
    },
    [random, showDialog],
  );
}
