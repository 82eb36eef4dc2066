/*
 * Shows the rows for saving and restoring a backup and runs the work behind them. Both actions go
 * through one wrapper that shares the busy state, holds updates and clears the progress at the
 * end. Saving picks a target and writes into it while reporting progress; restoring picks a file,
 * checks it, asks, stages it and then restarts. The screen can close during any of these waits, so
 * the code asks whether it is still shown before it sets state, opens the question or shows a
 * toast.
 */
import BackupIcon from '@mui/icons-material/Backup';
import RestoreIcon from '@mui/icons-material/SettingsBackupRestore';
import { Box, ButtonBase, Divider, LinearProgress, Typography } from '@mui/material';
import { type ReactNode, useState } from 'react';
import { useScreenAlive } from '../../core/navigation';
import { useServices } from '../../core/services';
import { holdingUpdates } from '../../core/update_holds';
import {
  BackupRejectedError,
  checkBackup,
  kBackupSaved,
  kReplaceQuestion,
  stageRestore,
} from '../../services/backup/backup_restore';
import { backupFileName, writeBackup } from '../../services/backup/backup_writer';
import { blobSource } from '../../services/backup/zip_reader';
import { kBoxNames } from '../../services/storage_service';
import { useOverlays } from '../overlays';
import { showToast } from '../toast';
import { useBusyAction } from '../use_busy_action';
import { chooseBackupFile, chooseBackupSink } from './backup_files';
import { ParentCard } from './parent_card';

export const kBackupFailed = 'Could not save the backup. Nothing was changed.';
export const kRestoreFailed = 'Could not read this file. Nothing was changed.';

/** The app's version, as the build stamps it into a backup's manifest. */
const appVersion = typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : 'development';

/** "Backup": save everything to one file, or bring a saved file back. */
export function BackupSection({ onRestart = () => location.reload() }: { onRestart?: () => void }) {
  const { storage, files, now } = useServices();
  const { confirm } = useOverlays();
  const isShown = useScreenAlive();
  // Set only while saving; null hides the bar and the detail line, and a restore leaves it null.
  const [progress, setProgress] = useState<{ done: number; total: number } | null>(null);
  // Taken before the first wait, so a second tap while a dialog opens does nothing.
  const busy = useBusyAction();
  const working = busy.busy;

  // Wraps both actions, so `working` disables both rows while either one runs.
  const run = (work: () => Promise<void>) =>
    busy.run(async () => {
      try {
        // A backup or restore goes on after its screen closes; a new version waits for it.
        await holdingUpdates(work);
      } finally {
        // In the finally block, so a cancelled or failed action clears the bar as well.
        if (isShown()) setProgress(null);
      }
    });

  const save = () =>
    run(async () => {
      // The target is chosen before any backup work starts; null means the grown-up cancelled,
      // which ends the action without a toast.
      const sink = await chooseBackupSink(backupFileName(now()));
      if (!sink || !isShown()) return;
      try {
        await writeBackup(storage, files, sink, {
          appVersion,
          now: now(),
          // Writing goes on after the screen closes; only the display of its progress stops.
          onProgress: (done, total) => {
            if (isShown()) setProgress({ done, total });
          },
        });
        if (isShown()) showToast(kBackupSaved);
      } catch {
        if (isShown()) showToast(kBackupFailed);
      }
    });

  const restore = () =>
    run(async () => {
      const file = await chooseBackupFile();
      if (!file || !isShown()) return;
      try {
        const source = blobSource(file);
        // The file is checked before the question is asked, because the question quotes the counts
        // found in it. A file that fails the check throws and never reaches the question.
        const checked = await checkBackup(source, kBoxNames);
        if (!isShown()) return;
        const { children, artworks, stars } = checked.counts;
        const yes = await confirm({
          title: kReplaceQuestion,
          text: `${children} children, ${artworks} artworks, ${stars} stars`,
          confirmLabel: 'Replace',
          cancelLabel: 'Cancel',
          destructive: true,
        });
        // Cancel and a dismissed dialog both arrive as false, and nothing has been staged up to
        // here.
        if (!yes || !isShown()) return;
        // The restart has to wait for staging to finish; if staging throws, the restart is skipped
        // and the toast below tells of it. There is no check for the screen between the two, so
        // the restart follows even if the screen closed meanwhile.
        await stageRestore(source, checked, files);
        onRestart();
      } catch (error) {
        // A rejected backup brings its own message for the grown-up; any other error gets the
        // general one.
        if (isShown()) showToast(error instanceof BackupRejectedError ? error.message : kRestoreFailed);
      }
    });

  const row = (icon: ReactNode, label: string, onClick: () => void, detail?: string) => (
    <ButtonBase
      disabled={working}
      onClick={onClick}
      sx={{
        width: '100%',
        minHeight: 52,
        px: 2,
        py: 1,
        gap: 1.5,
        justifyContent: 'flex-start',
        textAlign: 'start',
      }}
    >
      {icon}
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600 }}>{label}</Typography>
        {detail && (
          <Typography variant="body2" color="text.secondary">
            {detail}
          </Typography>
        )}
      </Box>
    </ButtonBase>
  );

  // The bar takes a percentage: 3 of 12 pictures gives 25. With no pictures the division would be
  // 0 / 0, so a total of 0 counts as 100.
  return (
    <ParentCard>
      {row(
        <BackupIcon color="primary" sx={{ width: 32 }} />,
        'Save a backup',
        save,
        progress ? `Saving backup… ${progress.done} of ${progress.total} pictures` : undefined,
      )}
      {progress && (
        <LinearProgress
          variant="determinate"
          aria-label="Backup progress"
          value={progress.total === 0 ? 100 : (progress.done / progress.total) * 100}
          sx={{ mx: 2, mb: 1 }}
        />
      )}
      <Divider />
      {row(<RestoreIcon color="primary" sx={{ width: 32 }} />, 'Restore a backup', restore)}
    </ParentCard>
  );
}
