import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import {
  Box,
  Divider,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Switch,
  Typography,
  useTheme,
} from '@mui/material';
import { greyText } from '../core/app_theme';
import { kBrand } from '../core/brand_colors';
import { useModel } from '../core/model_registry';
import { useNavigator } from '../core/navigation';
import { useServices } from '../core/services';
import { loadUrduToolkit } from '../core/toolkit_locale';
import { SettingsProvider } from '../providers/settings_provider';
import { TopBar } from '../widgets/top_bar';
import { kRoutes } from './routes';

/** The language's name as the row shows it. */
export const languageName = (code: string) => (code === 'ur' ? 'اردو' : 'English');

/**
 * The switch is controlled: it draws the `checked` it is given and keeps nothing itself. With
 * `checked` false, a tap calls onChange(true), and the thumb stays over only once the parent
 * renders again with true.
 */
function SwitchRow({
  label,
  checked,
  onChange,
}: {
  label: string;
  checked: boolean;
  /**
   * Gets the value the switch is to take, not the event, so a caller can hand it straight to the
   * model.
   */
  onChange: (v: boolean) => void;
}) {
  // The whole row is the switch's label, so a tap on the words flips it too: small fingers miss the thumb.
  return (
    <ListItem component="label" sx={{ cursor: 'pointer' }}>
      <ListItemText primary={label} slotProps={{ primary: { sx: { fontWeight: 500, fontSize: 17 } } }} />
      <Switch edge="end" checked={checked} onChange={(_event, value) => onChange(value)} />
    </ListItem>
  );
}

/** Urdu's mirroring comes in before the switch, so the row's new name shows in the mirrored frame. */
function switchLanguage(settings: SettingsProvider): void {
  if (settings.language === 'ur') settings.setLanguage('en');
  else void loadUrduToolkit().then(() => settings.setLanguage('ur'));
}

const footerSx = { fontSize: 12, fontWeight: 700, letterSpacing: '0.25em', color: greyText } as const;

/** The four settings as switches and a language row, and the way to the about screen. */
export function SettingsScreen() {
  const settings = useModel(SettingsProvider);
  const navigator = useNavigator();
  const { sound } = useServices();
  const rtl = useTheme().direction === 'rtl';
  return (
    <>
      <TopBar title="Settings ⚙️" />
      <Box sx={{ flex: 1, overflowY: 'auto', pb: 'env(safe-area-inset-bottom)' }}>
        {/* Rows of switches and buttons, not a list of items: a list may hold only list items. */}
        <List component="div" sx={{ maxWidth: 720, mx: 'auto' }}>
          <SwitchRow
            label="Sound Effects"
            checked={settings.soundEnabled}
            onChange={(v) => settings.toggleSound(v)}
          />
          <SwitchRow
            label="Background Music"
            checked={settings.musicEnabled}
            onChange={(v) => settings.toggleMusic(v)}
          />
          <SwitchRow
            label="Dark Theme"
            checked={settings.darkMode}
            onChange={(v) => settings.toggleDarkMode(v)}
          />
          <ListItemButton onClick={() => switchLanguage(settings)}>
            <ListItemText
              primary="Language"
              slotProps={{ primary: { sx: { fontWeight: 500, fontSize: 17 } } }}
            />
            <Typography color="text.secondary" sx={{ fontSize: 17 }}>
              {languageName(settings.language)}
            </Typography>
          </ListItemButton>
          <Divider sx={{ my: 1 }} />
          <ListItemButton
            onClick={() => {
              sound.playClick();
              navigator.push(<kRoutes.about />);
            }}
          >
            <ListItemIcon>
              <InfoOutlinedIcon sx={{ color: kBrand.orange }} />
            </ListItemIcon>
            <ListItemText
              primary="About this app"
              secondary="DEVELOPED BY OSKANTI"
              slotProps={{
                primary: { sx: { fontWeight: 500, fontSize: 17 } },
                secondary: { sx: { fontSize: 12, letterSpacing: '0.1em' } },
              }}
            />
            {rtl ? <ChevronLeftIcon color="action" /> : <ChevronRightIcon color="action" />}
          </ListItemButton>
        </List>
        <Typography align="center" sx={{ ...footerSx, mt: 4, mb: 4 }}>
          DEVELOPED BY OSKANTI
        </Typography>
      </Box>
    </>
  );
}
