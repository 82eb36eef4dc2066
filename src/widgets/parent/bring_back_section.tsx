/*
 * Lists the boxes that have bytes set aside as unreadable and lets a grown-up try to recover them
 * box by box. An effect looks for such boxes when the section mounts, and nothing is rendered
 * until it finds one. A tap runs the recovery for its box, turns the outcome into a sentence, has
 * the models load again and puts the sentence under that row. All rows share one busy state, so
 * they are disabled together while a recovery runs.
 */
import RestorePageIcon from '@mui/icons-material/RestorePage';
import { Box, ButtonBase, Divider, Typography } from '@mui/material';
import { Fragment, type ReactNode, useEffect, useState } from 'react';
import { useReadModel } from '../../core/model_registry';
import { useScreenAlive } from '../../core/navigation';
import { useServices } from '../../core/services';
import {
  type BringBackResult,
  bringBack as bringBackBox,
  pendingSideFiles,
} from '../../database/box_salvage';
import { kBoxNames } from '../../services/storage_service';
import { AchievementProvider } from '../../providers/achievement_provider';
import { ProfileProvider } from '../../providers/profile_provider';
import { SettingsProvider } from '../../providers/settings_provider';
import { useBusyAction } from '../use_busy_action';
import { ParentCard } from './parent_card';

export const kBringBack = 'Bring back what can be read';
export const kBringBackFailed = 'Could not bring everything back. Please try again.';
export const kNothingMore = 'Nothing more to bring back.';
export const kNothingSound = 'Nothing in the damaged part could be read.';

/** What a grown-up calls each box's contents. */
const kBoxLabels: Record<string, string> = {
  settings_box: 'Settings',
  profiles_box: 'Child profiles',
  drawings_box: 'Drawings',
  achievements_box: 'Stars and badges',
  parent_stats_box: 'Drawing counts',
};

/**
 * The order of the cases matters. Zero copies must come first, since 0 empty copies of 0 would
 * also pass the `emptyCopies` test. Any change outranks the rest: `changed` 1 gives "1 saved thing
 * came back." and 3 gives "3 saved things came back."
 */
export function bringBackMessage(result: BringBackResult): string {
  if (result.copies === 0) return kNothingMore;
  if (result.changed > 0)
    return `${result.changed} saved ${result.changed === 1 ? 'thing' : 'things'} came back.`;
  // Reached only when nothing changed: 2 empty copies of 2 means nothing was readable, while 1 of
  // 2 means the readable one added nothing new.
  if (result.emptyCopies === result.copies) return kNothingSound;
  return 'Everything that could be read is already here.';
}

/**
 * Shown while a box has side files of given-up bytes not brought back: one row per box that
 * applies what can still be read of them. The rows stay for the visit, so a second tap says so.
 */
export function BringBackSection({ heading }: { heading: (text: string) => ReactNode }) {
  const { storage } = useServices();
  const isShown = useScreenAlive();
  const profiles = useReadModel(ProfileProvider);
  const achievements = useReadModel(AchievementProvider);
  const settings = useReadModel(SettingsProvider);
  const working = useBusyAction();
  const [boxes, setBoxes] = useState<string[]>([]);
  // The latest message for each box, keyed by box name.
  const [said, setSaid] = useState<Record<string, string>>({});

  // Boxes are looked up here and not again after a recovery, which is why a row stays once its box
  // is done.
  useEffect(() => {
    let live = true;
    // `Promise.all` keeps the order of `kBoxNames`, so `pending[i]` belongs to the name at index
    // i. If one check rejects, the list stays empty and the section stays hidden.
    Promise.all(kBoxNames.map(async (name) => (await pendingSideFiles(storage.box(name))).length > 0)).then(
      (pending) => {
        if (live) setBoxes(kBoxNames.filter((_, i) => pending[i]));
      },
      () => {},
    );
    // Makes an answer that arrives after unmounting, or after `storage` changed, be ignored.
    return () => {
      live = false;
    };
  }, [storage]);

  // Must stay below the hooks above, because React needs the same hooks to run on each render.
  if (boxes.length === 0) return null;

  // A failure becomes a message instead of leaving the function, so the models are loaded again
  // after a failed attempt too.
  const bringBack = (name: string) =>
    working.run(async () => {
      let message: string;
      try {
        message = bringBackMessage(await bringBackBox(storage.box(name)));
      } catch {
        message = kBringBackFailed;
      }
      // The models read again what the boxes now hold, so every screen shows it.
      settings.init();
      profiles.init();
      achievements.init();
      // Builds on the previous record, so messages under other rows are kept.
      if (isShown()) setSaid((before) => ({ ...before, [name]: message }));
    });

  // The status line under each row is rendered even while empty, so a screen reader already knows
  // the region when its text changes. A box without a label shows its raw name.
  return (
    <>
      {heading('Saved things that could not be read')}
      <ParentCard>
        {boxes.map((name, i) => (
          <Fragment key={name}>
            {i > 0 && <Divider />}
            <ButtonBase
              disabled={working.busy}
              onClick={() => void bringBack(name)}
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
              <RestorePageIcon color="primary" sx={{ width: 32 }} />
              <Box sx={{ minWidth: 0 }}>
                <Typography sx={{ fontWeight: 600 }}>{kBringBack}</Typography>
                <Typography variant="body2" color="text.secondary">
                  {kBoxLabels[name] ?? name}
                </Typography>
              </Box>
            </ButtonBase>
            <Typography role="status" variant="body2" sx={{ px: 2, pb: said[name] ? 1.5 : 0 }}>
              {said[name] ?? ''}
            </Typography>
          </Fragment>
        ))}
      </ParentCard>
    </>
  );
}
