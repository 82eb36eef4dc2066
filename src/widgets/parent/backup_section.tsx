import BackupIcon from '@mui/icons-material/Backup';
import RestoreIcon from '@mui/icons-material/SettingsBackupRestore';
import { LinearProgress, List, ListItemButton, ListItemIcon, ListItemText, Typography } from '@mui/material';
import { useRef, useState } from 'react';
import { useScreenAlive } from '../../core/navigation';
import { useServices } from '../../core/services';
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
import { chooseBackupFile, chooseBackupSink } from './backup_files';

export const kBackupFailed = 'Could not save the backup. Nothing was changed.';
export const kRestoreFailed = 'Could not read this file. Nothing was changed.';

/** The app's version, as the build stamps it into a backup's manifest. */
const appVersion = typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : 'development';

/** "Backup": save everything to one file, or bring a saved file back. */
export function BackupSection({ onRestart = () => location.reload() }: { onRestart?: () => void }) {
  const { storage, files, now } = useServices();
  const { confirm } = useOverlays();
  const isShown = useScreenAlive();
  const busy = useRef(false);
  const [progress, setProgress] = useState<{ done: number; total: number } | null>(null);
  const [working, setWorking] = useState(false);

  const run = async (work: () => Promise<void>) => {
    // Taken before the first wait, so a second tap while a dialog opens does nothing.
    if (busy.current) return;
    busy.current = true;
    setWorking(true);
    try {
      await work();
    } finally {
      busy.current = false;
      if (isShown()) {
        setWorking(false);
        setProgress(null);
      }
    }
  };

  const save = () =>
    run(async () => {
      const sink = await chooseBackupSink(backupFileName(now()));
      if (!sink || !isShown()) return;
      try {
        await writeBackup(storage, files, sink, {
          appVersion,
          now: now(),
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
        if (!yes || !isShown()) return;
        await stageRestore(source, checked, files);
        onRestart();
      } catch (error) {
        if (isShown()) showToast(error instanceof BackupRejectedError ? error.message : kRestoreFailed);
      }
    });

  return (
    <section aria-labelledby="backup-heading">
      <Typography id="backup-heading" variant="h6" component="h2" sx={{ fontWeight: 700, px: 0.5, mb: 1 }}>
        Backup
      </Typography>
      <List disablePadding sx={{ bgcolor: 'background.paper', borderRadius: 4, overflow: 'hidden' }}>
        <ListItemButton disabled={working} onClick={save} sx={{ minHeight: 56 }}>
          <ListItemIcon>
            <BackupIcon color="primary" />
          </ListItemIcon>
          <ListItemText
            primary="Save a backup"
            secondary={progress ? `Saving backup… ${progress.done} of ${progress.total} pictures` : undefined}
          />
        </ListItemButton>
        {progress && (
          <LinearProgress
            variant="determinate"
            aria-label="Backup progress"
            value={progress.total === 0 ? 100 : (progress.done / progress.total) * 100}
            sx={{ mx: 2 }}
          />
        )}
        <ListItemButton disabled={working} onClick={restore} sx={{ minHeight: 56 }}>
          <ListItemIcon>
            <RestoreIcon color="primary" />
          </ListItemIcon>
          <ListItemText primary="Restore a backup" />
        </ListItemButton>
      </List>
    </section>
  );
}
