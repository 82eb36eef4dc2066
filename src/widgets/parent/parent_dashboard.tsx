/*
 * Draws the unlocked screen from two models and the stored records. Profiles, stars and badges
 * come from the models, while artwork and lesson counts are read from storage during the render,
 * so a change in storage alone shows up only with the next render. Switching, editing, deleting,
 * adding and resetting all go through the shared parent actions, which are started here without
 * waiting for their result.
 */
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import { Box, Fab, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useModel } from '../../core/model_registry';
import { useServices } from '../../core/services';
import { AchievementProvider } from '../../providers/achievement_provider';
import { ProfileProvider } from '../../providers/profile_provider';
import { TopBar } from '../top_bar';
import { BackupSection } from './backup_section';
import { BringBackSection } from './bring_back_section';
import { useParentActions } from './parent_actions';
import { ProfileTile } from './profile_tile';
import { ProgressCard } from './progress_card';
import { SummaryCard } from './summary_card';

/**
 * Also handed to BringBackSection inside a render function, so that section places its own heading
 * while the style stays the same as the others here.
 */
function Heading({ children }: { children: ReactNode }) {
  return (
    <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700, mt: 3, mb: 1.5 }}>
      {children}
    </Typography>
  );
}

/**
 * The unlocked view, rebuilt on every announcement of the profile and achievement models. The
 * artwork counts come from the drawings box's records, never from the picture files.
 */
export function ParentDashboard() {
  const profileModel = useModel(ProfileProvider);
  const achievements = useModel(AchievementProvider);
  const { storage } = useServices();
  const actions = useParentActions();

  const profiles = profileModel.profiles;
  // Rows are matched to the active child by id, so the mark does not depend on both being the same
  // object.
  const activeId = profileModel.activeProfile.id;
  // One pass over the records for every child; a record whose owner is gone counts for nobody.
  const counts = storage.countDrawingsByChild();
  // Runs parallel to `profiles`: entry i belongs to row i, so both must keep the same order. A
  // child without any record is missing from the map and gets 0.
  const artworks = profiles.map((profile) => counts.get(profile.id) ?? 0);
  // Summed over the listed children, not over the map, so the card agrees with the rows: counts of
  // 3 and 2 for two children plus 4 for a deleted one give 5, not 9.
  const allArtworks = artworks.reduce((sum, n) => sum + n, 0);

  return (
    <>
      <TopBar title="Parent Dashboard 👨👩👧" />
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ flex: 1, overflowY: 'auto' }}>
          {/* Room at the bottom so the floating button never covers the last row. */}
          <Box sx={{ p: 2, pb: 'calc(96px + env(safe-area-inset-bottom))', maxWidth: 720, mx: 'auto' }}>
            <SummaryCard
              childCount={profiles.length}
              artworks={allArtworks}
              stars={achievements.totalStars}
            />
            <BringBackSection heading={(text) => <Heading>{text}</Heading>} />
            <Heading>Child Profiles</Heading>
            <Box component="ul" aria-label="Child Profiles" sx={{ listStyle: 'none', m: 0, p: 0 }}>
              {profiles.map((profile, i) => (
                <ProfileTile
                  key={profile.id}
                  profile={profile}
                  isActive={profile.id === activeId}
                  artworks={artworks[i]}
                  onAction={(action, which) => void actions.onProfileAction(action, which)}
                />
              ))}
            </Box>
            <Heading>Progress</Heading>
            <ProgressCard
              unlockedBadges={achievements.unlockedBadges.size}
              tracingsCompleted={achievements.tracingsCompleted()}
              lessonsFinished={storage.getStringSet().size}
              onReset={() => void actions.confirmResetProgress()}
            />
            <Heading>Backup</Heading>
            <BackupSection />
          </Box>
        </Box>
        <Fab
          variant="extended"
          color="primary"
          onClick={() => void actions.openProfileEditor()}
          sx={{
            position: 'absolute',
            right: 16,
            bottom: 'calc(16px + env(safe-area-inset-bottom))',
            gap: 1,
            textTransform: 'none',
            fontWeight: 600,
            fontSize: 16,
          }}
        >
          <PersonAddIcon />
          Add child
        </Fab>
      </Box>
    </>
  );
}
