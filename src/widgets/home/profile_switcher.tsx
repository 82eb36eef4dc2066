/*
 * Shows a sheet that lists the child profiles, with a tick on the active one, above a row that
 * leads to the parent dashboard. Each row only closes the sheet with a value, either the profile
 * itself or the string 'parent'. The function waits for that value and then acts on it in one
 * place, so nothing is switched or opened from inside the sheet's own handlers.
 */
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ShieldIcon from '@mui/icons-material/Shield';
import { Box, Divider, List, ListItemButton, ListItemIcon, ListItemText, Typography } from '@mui/material';
import { kBrand } from '../../core/brand_colors';
import type { ChildProfile } from '../../models/child_profile';
import { shownName } from '../../models/names';
import type { ProfileProvider } from '../../providers/profile_provider';
import type { Overlays } from '../overlays';
import { drawGateSum, type GateSum } from '../parent/gate_sum';
import { ChildAvatar } from './child_avatar';

/**
 * The profile sheet: pick who is drawing, or go to the parent dashboard. Its sum is drawn here, once
 * per opening, so no rendering of the screen (a first one that waits for code, say) draws again.
 */
export async function openProfileSwitcher(
  overlays: Overlays,
  profiles: ProfileProvider,
  random: () => number,
  openParentDashboard: (sum: GateSum) => void,
): Promise<void> {
  // The list as it is when the sheet opens.
  const list: readonly ChildProfile[] = [...profiles.profiles];
  // Read once like the list, so the tick stays where it was at opening even if the active profile
  // changes meanwhile.
  const activeId = profiles.activeProfile.id;
  const choice = await overlays.showSheet<ChildProfile | 'parent'>((close) => (
    <Box sx={{ pt: 1, pb: 2 }}>
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mb: 1.5 }} />
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 20, px: 3, pb: 1 }}>
        <bdi>Who is drawing?</bdi>
      </Typography>
      <List component="div">
        {list.map((profile) => (
          <ListItemButton key={profile.id} onClick={() => close(profile)} sx={{ px: 3 }}>
            <ListItemIcon sx={{ minWidth: 56 }}>
              <ChildAvatar emoji={profile.avatar} size={40} />
            </ListItemIcon>
            <ListItemText
              primary={shownName(profile.name)}
              secondary={`Age ${profile.age}`}
              sx={{ minWidth: 0 }}
              slotProps={{ primary: { noWrap: true, dir: 'auto', sx: { fontWeight: 700 } } }}
            />
            {profile.id === activeId && <CheckCircleIcon aria-label="Active" sx={{ color: kBrand.green }} />}
          </ListItemButton>
        ))}
      </List>
      <Divider />
      <List component="div">
        <ListItemButton onClick={() => close('parent')} sx={{ px: 3 }}>
          <ListItemIcon sx={{ minWidth: 56 }}>
            <ShieldIcon color="primary" />
          </ListItemIcon>
          <ListItemText primary="Parent dashboard" />
        </ListItemButton>
      </List>
    </Box>
  ));
  // 'parent' is tested first because the string is truthy as well and would otherwise reach
  // setActiveProfile. A falsy result matches neither branch and leaves everything as it was.
  // Tapping the profile that is already active still calls setActiveProfile.
  if (choice === 'parent') openParentDashboard(drawGateSum(random));
  else if (choice) profiles.setActiveProfile(choice);
}
