/*
 * Draws the achievements page from two sources: the fixed badge catalogue, which gives the rows
 * and their order, and the achievement model, which says how many stars there are and which badges
 * are unlocked. The header sums up what the list below shows row by row. The screen only reads;
 * nothing here awards a star or unlocks a badge.
 */
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import StarIcon from '@mui/icons-material/Star';
import { Box, Typography } from '@mui/material';
import { fixedInLight, kDarkRole } from '../core/app_theme';
import { brandWithOpacity, kBrand } from '../core/brand_colors';
import { useModel } from '../core/model_registry';
import { AchievementProvider } from '../providers/achievement_provider';
import { kBadges } from '../providers/badges';
import { ScrollArea } from '../widgets/scroll_area';
import { TopBar } from '../widgets/top_bar';

/** The star total and every badge of the catalogue, unlocked or locked. */
export function AchievementsScreen() {
  // Header and rows both ask this one model during the same render, so the count and the marked
  // rows agree.
  const achievements = useModel(AchievementProvider);
  // Counts catalogue entries rather than stored unlocks, so an unlocked id that is not in the
  // catalogue cannot push the number above the total. With three of the listed badges unlocked,
  // the header's first number is 3.
  const unlocked = kBadges.filter((badge) => achievements.isUnlocked(badge.id)).length;
  // The bottom padding adds the device's safe area to the usual 16 pixels, so the last badge can
  // scroll clear of a home indicator. The `bdi` elements keep numbers, words and signs in order
  // when the surrounding text runs right to left.
  return (
    <>
      <TopBar title="Achievements & Badges 🏆" />
      <ScrollArea label="Badges">
        <Box sx={{ p: 2, pb: 'calc(16px + env(safe-area-inset-bottom))', maxWidth: 720, mx: 'auto' }}>
          <Box
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 2,
              p: 2.5,
              borderRadius: '24px',
              color: '#fff',
              background: `linear-gradient(135deg, ${kBrand.orange} 0%, ${kBrand.red} 100%)`,
              boxShadow: `0 10px 24px ${brandWithOpacity('red', 0.25)}`,
            }}
          >
            <StarIcon sx={{ fontSize: 64, color: '#fff' }} />
            <Box>
              <Typography sx={{ fontSize: 30, fontWeight: 700, lineHeight: 1.15 }}>
                <bdi>{achievements.totalStars} stars</bdi>
              </Typography>
              <Typography sx={{ fontSize: 14, color: kBrand.cream }}>
                <bdi>
                  {unlocked} of {kBadges.length} badges unlocked
                </bdi>
              </Typography>
            </Box>
          </Box>
          <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, mt: 2, display: 'grid', gap: '10px' }}>
            {kBadges.map((badge) => {
              // Decides everything that differs between the two looks: tint, border, emoji
              // strength, title colour and what stands at the end of the row.
              const isUnlocked = achievements.isUnlocked(badge.id);
              // The emoji is hidden from screen readers because the title beside it names the
              // badge. A locked row says so through the label on its lock icon, so the state does
              // not depend on colour alone; an unlocked row shows the stars it was worth in the
              // same place. The data attributes expose the badge id and its state to code that
              // looks rows up in the DOM. `minWidth: 0` lets a long description wrap instead of
              // pushing the last item out of the row.
              return (
                <Box
                  component="li"
                  key={badge.id}
                  data-badge={badge.id}
                  data-unlocked={isUnlocked}
                  sx={{
                    display: 'flex',
                    alignItems: 'center',
                    gap: 2,
                    p: 2,
                    borderRadius: '16px',
                    border: '2px solid',
                    bgcolor: isUnlocked ? brandWithOpacity('green', 0.1) : 'rgba(158, 158, 158, 0.08)',
                    borderColor: isUnlocked
                      ? brandWithOpacity('green', 0.4)
                      : fixedInLight('#E0E0E0', kDarkRole.border),
                  }}
                >
                  <Typography
                    aria-hidden
                    sx={{ fontSize: 36, lineHeight: 1, opacity: isUnlocked ? 1 : 0.35 }}
                  >
                    {badge.emoji}
                  </Typography>
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography
                      sx={{
                        fontWeight: 700,
                        color: isUnlocked ? 'text.primary' : fixedInLight('#757575', kDarkRole.quietText),
                      }}
                    >
                      {badge.title}
                    </Typography>
                    <Typography sx={{ fontSize: 13, color: fixedInLight('#616161', kDarkRole.quietText) }}>
                      {badge.description}
                    </Typography>
                  </Box>
                  {isUnlocked ? (
                    <Typography sx={{ fontWeight: 700, color: kBrand.green, whiteSpace: 'nowrap' }}>
                      <bdi>+{badge.stars} ⭐</bdi>
                    </Typography>
                  ) : (
                    <LockOutlinedIcon aria-label="Locked" sx={{ color: '#9E9E9E' }} />
                  )}
                </Box>
              );
            })}
          </Box>
        </Box>
      </ScrollArea>
    </>
  );
}
