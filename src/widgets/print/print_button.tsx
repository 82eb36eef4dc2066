import PrintOutlined from '@mui/icons-material/PrintOutlined';
import type { SxProps, Theme } from '@mui/material';
import { useState } from 'react';
import { useServices } from '../../core/services';
import { showToast } from '../toast';
import { TooltipIconButton } from '../tooltip_icon_button';
import { useBusyAction } from '../use_busy_action';
import { paperFor } from './paper';
import { type PrintJob, preparePrint } from './print_document';

export const kPrintFailedMessage = 'Could not get the pages ready to print.';

/** The device's locale decides the paper; the app's own language does not. */
function deviceLocale(): string {
  return typeof navigator === 'undefined' ? 'en' : navigator.language || 'en';
}

/**
 * Opens the print dialog with pages made for paper. Not shown where the browser has no dialog to
 * open. Nothing is saved, counted or rewarded; the pages go once the dialog closes.
 */
export function PrintButton({
  job,
  tooltip = 'Print',
  color = 'inherit',
  sx,
}: {
  /** Asked for at the tap, so what is printed is what the screen holds then. */
  job: () => PrintJob | Promise<PrintJob>;
  tooltip?: string;
  color?: 'inherit' | 'default' | 'primary';
  sx?: SxProps<Theme>;
}) {
  const { printer, sound } = useServices();
  const { busy, run } = useBusyAction();
  const [, setChecked] = useState(0);
  if (!printer.canPrint()) return null;

  const print = () =>
    run(async () => {
      sound.playClick();
      let pages: Awaited<ReturnType<typeof preparePrint>>;
      try {
        pages = await preparePrint(await job(), paperFor(deviceLocale()));
      } catch {
        showToast(kPrintFailedMessage);
        return;
      }
      try {
        await printer.print();
      } finally {
        pages.remove();
        // A dialog that never came hides the button from now on.
        setChecked((n) => n + 1);
      }
    });

  return (
    <TooltipIconButton tooltip={tooltip} color={color} onClick={print} disabled={busy} sx={sx}>
      <PrintOutlined />
    </TooltipIconButton>
  );
}
