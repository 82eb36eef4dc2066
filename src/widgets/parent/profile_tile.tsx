/*
 * Shows one child's row and turns a menu pick into one callback. Profile, active mark and artwork
 * count come in as props; the only state kept here is the element the menu hangs from. A pick
 * closes the menu and hands the action and the profile to the owner, which does the work, so the
 * row changes only when new props arrive.
 */
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import EditIcon from '@mui/icons-material/Edit';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import { Box, ListItemIcon, ListItemText, Menu, MenuItem, Typography } from '@mui/material';
import { useState } from 'react';
import { fixedInLight, kDarkRole } from '../../core/app_theme';
import type { ChildProfile } from '../../models/child_profile';
import { shownName } from '../../models/names';
import { TooltipIconButton } from '../tooltip_icon_button';

/**
 * The picks the menu can report. 'switch' is offered only on tiles that are not active, while
 * 'edit' and 'delete' are on every tile, the active one included.
 */
export type ProfileAction = 'switch' | 'edit' | 'delete';

/**
 * The same green as the active tile's background and border, written in hex: 10, B9 and 81 are 16,
 * 185 and 129. Change them together.
 */
const kGreen = '#10B981';

/** The active child's tile is green, every other one faintly grey (in dark, the theme's quiet border). */
const tileStyle = (isActive: boolean) =>
  isActive
    ? { bgcolor: 'rgba(16, 185, 129, 0.08)', border: '2px solid rgba(16, 185, 129, 0.45)' }
    : {
        bgcolor: 'rgba(158, 158, 158, 0.06)',
        border: '2px solid',
        borderColor: fixedInLight('#E0E0E0', kDarkRole.border),
      };

/**
 * Everything the tile shows is decided by its owner, so tiles in a list stay consistent with each
 * other.
 */
export interface ProfileTileProps {
  profile: ChildProfile;
  isActive: boolean;
  /**
   * Already counted by the owner; the tile prints it as it is, with 0 for a child without
   * drawings.
   */
  artworks: number;
  /**
   * Receives the profile along with the action, so one handler can serve all tiles.
   */
  onAction: (action: ProfileAction, profile: ChildProfile) => void;
}

/** One child: avatar, name (cut to fit), age and artworks, and the menu of profile actions. */
export function ProfileTile({ profile, isActive, artworks, onAction }: ProfileTileProps) {
  // Both the menu's position and its open flag: null means closed, and the pressed button means
  // open beside that button. One value keeps the two from disagreeing.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const choose = (action: ProfileAction) => {
    // Closed before the action is reported, so the menu does not stay open over whatever the owner
    // shows next, such as an editor.
    setMenuAnchor(null);
    onAction(action, profile);
  };
  // Rendered as a list item, so it belongs directly inside a list element; the dashboard's `ul`
  // provides it.
  return (
    <Box
      component="li"
      data-profile={profile.id}
      data-active={isActive}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        py: 1.25,
        pl: 2,
        pr: 0.5,
        mb: '10px',
        borderRadius: '18px',
        ...tileStyle(isActive),
      }}
    >
      <Typography aria-hidden sx={{ fontSize: 40, lineHeight: 1, flexShrink: 0 }}>
        {profile.avatar}
      </Typography>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1, minWidth: 0 }}>
          {/* The name's own letters decide its direction, so a right-to-left name is cut at its end. */}
          <Typography
            dir="auto"
            noWrap
            data-testid="profile-name"
            sx={{ fontWeight: 700, fontSize: 18, minWidth: 0 }}
          >
            {shownName(profile.name)}
          </Typography>
          {isActive && (
            <Typography
              component="span"
              sx={{ color: kGreen, fontSize: 12, fontWeight: 700, letterSpacing: 0.5, flexShrink: 0 }}
            >
              ACTIVE
            </Typography>
          )}
        </Box>
        <Typography noWrap sx={{ fontSize: 14, color: 'text.secondary' }}>
          <bdi>
            Age {profile.age} • {artworks} artworks
          </bdi>
        </Typography>
      </Box>
      <TooltipIconButton
        tooltip="Profile actions"
        aria-haspopup="menu"
        aria-expanded={menuAnchor !== null}
        onClick={(event) => setMenuAnchor(event.currentTarget)}
        sx={{ flexShrink: 0, width: 48, height: 48 }}
      >
        <MoreVertIcon />
      </TooltipIconButton>
      <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
        {!isActive && (
          <MenuItem onClick={() => choose('switch')} sx={{ minHeight: 48 }}>
            <ListItemIcon>
              <SwapHorizIcon />
            </ListItemIcon>
            <ListItemText>Make active</ListItemText>
          </MenuItem>
        )}
        <MenuItem onClick={() => choose('edit')} sx={{ minHeight: 48 }}>
          <ListItemIcon>
            <EditIcon />
          </ListItemIcon>
          <ListItemText>Edit profile</ListItemText>
        </MenuItem>
        <MenuItem onClick={() => choose('delete')} sx={{ minHeight: 48, color: 'error.main' }}>
          <ListItemIcon sx={{ color: 'error.main' }}>
            <DeleteOutlineIcon />
          </ListItemIcon>
          <ListItemText>Delete</ListItemText>
        </MenuItem>
      </Menu>
    </Box>
  );
}
