/*
 * Shows the app's name and version and offers two ways to the maker's store page: a button that
 * opens it and a panel that copies its address. Both pass through one grown-up gate, and the work
 * starts only in the callback given to that gate. If the browser refuses to open the page, a toast
 * offers the copy instead, which takes the same gated path. As opening and copying are
 * asynchronous, each checks that the screen is still shown before it puts up a toast.
 */
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import LinkIcon from '@mui/icons-material/Link';
import OpenInNewIcon from '@mui/icons-material/OpenInNew';
import PaletteIcon from '@mui/icons-material/Palette';
import { Box, Button, ButtonBase, Typography } from '@mui/material';
import { greyText } from '../core/app_theme';
import { brandWithOpacity, kBrand, kBrandArgb } from '../core/brand_colors';
import { argbToCss, readableOn } from '../models/argb';
import { useScreenAlive } from '../core/navigation';
import { useServices } from '../core/services';
import { useGrownUpGate } from '../widgets/grown_up_gate';
import { hideToast, showToast } from '../widgets/toast';
import { TopBar } from '../widgets/top_bar';

/** The maker's store page, where its other apps are listed. */
export const kStorePageAddress = 'https://oskanti.com/app-store';

/** The app, its version and maker, and the maker's store page to open or copy. */
export function AboutScreen() {
  // A function rather than a value, so it can be asked again after an await, when the screen may
  // have been left.
  const isShown = useScreenAlive();
  const { browser: platform, sound, now } = useServices();
  const storePageAddress = kStorePageAddress;
  // Both ways to the store page leave the app, so a grown-up answers first.
  const askGrownUp = useGrownUpGate();

  // Runs only from the gate's callback. The toast comes after the awaited copy, so it never claims
  // a copy that failed.
  const copyLink = async () => {
    try {
      await platform.copyText(storePageAddress);
    } catch {
      // The clipboard refused (no permission, page not focused): nothing was copied, so nothing is said.
      return;
    }
    // The text is on the clipboard by now either way; only the message is dropped when the screen
    // has gone.
    if (!isShown()) return;
    // Takes down a toast that is still up, such as the failure message whose "Copy link" action
    // led here, before the new one is shown.
    hideToast();
    showToast('Link copied to clipboard');
  };

  // Serves both the address panel and the action in the failure toast, so neither can copy without
  // passing the gate.
  const copy = () => askGrownUp(() => void copyLink());

  // Treats a refusal reported as false and a thrown error alike: both end in the toast that offers
  // to copy the address.
  const openStorePage = async () => {
    let opened = false;
    try {
      opened = await platform.openExternal(storePageAddress);
    } catch {
      opened = false;
    }
    // Silent on success, and also on failure once the screen is gone, because the toast's action
    // belongs to this screen.
    if (opened || !isShown()) return;
    showToast('Could not open the browser.', { action: { label: 'Copy link', onClick: copy } });
  };

  const visit = () => {
    // Played before the gate, so the tap is heard even when the question is then dismissed.
    sound.playClick();
    // The page is requested inside the gate's callback, with nothing awaited before it: browsers
    // may block a new window that is not opened directly from a user's tap.
    askGrownUp(() => void openStorePage());
  };

  // The button's text colour is worked out from its background, separately for the resting and the
  // hover colour, so changing either brand colour carries the text along. The address may break at
  // any character, as it has no spaces to wrap at on a narrow phone. The year comes from the
  // services' clock rather than the system's, so a test can fix it.
  return (
    <>
      <TopBar title="About" />
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <Box
          sx={{
            p: 3,
            pb: 'calc(24px + env(safe-area-inset-bottom))',
            maxWidth: 640,
            mx: 'auto',
            display: 'flex',
            flexDirection: 'column',
            gap: 2,
          }}
        >
          <Box
            sx={{
              borderRadius: '24px',
              background: `linear-gradient(135deg, ${kBrand.amber} 0%, ${kBrand.orange} 100%)`,
              color: '#fff',
              textAlign: 'center',
              py: 4,
              px: 2,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              boxShadow: `0 10px 24px ${brandWithOpacity('orange', 0.25)}`,
            }}
          >
            <Box
              sx={{
                width: 88,
                height: 88,
                borderRadius: '50%',
                bgcolor: 'rgba(255, 255, 255, 0.25)',
                border: '3px solid #fff',
                display: 'grid',
                placeItems: 'center',
                mb: 1.5,
              }}
            >
              <PaletteIcon sx={{ fontSize: 48, color: '#fff' }} />
            </Box>
            <Typography component="h2" sx={{ fontSize: 34, fontWeight: 700, lineHeight: 1.15 }}>
              Tamberlo
            </Typography>
            <Typography sx={{ fontSize: 14, color: kBrand.cream, mt: 0.5 }}>Version 1.0.0</Typography>
            <Typography sx={{ fontSize: 13, fontWeight: 700, letterSpacing: '0.25em', mt: 1.5 }}>
              DEVELOPED BY OSKANTI
            </Typography>
          </Box>
          <Box>
            <Typography sx={{ fontWeight: 700, fontSize: 20 }}>More apps from us</Typography>
            <Typography sx={{ mt: 0.5, color: greyText }}>
              <bdi>See everything OSKANTI SOLUTIONS has published.</bdi>
            </Typography>
          </Box>
          <Button
            variant="contained"
            size="large"
            startIcon={<OpenInNewIcon />}
            onClick={visit}
            sx={{
              bgcolor: kBrand.sky,
              color: argbToCss(readableOn(kBrandArgb.sky)),
              borderRadius: '16px',
              py: 1.5,
              fontSize: 17,
              boxShadow: 'none',
              '&:hover': {
                bgcolor: kBrand.skyDeep,
                color: argbToCss(readableOn(kBrandArgb.skyDeep)),
                boxShadow: 'none',
              },
            }}
          >
            Visit our App Store
          </Button>
          <ButtonBase
            onClick={copy}
            aria-label={`Copy ${storePageAddress}`}
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 1.5,
              p: 2,
              borderRadius: '16px',
              // Chosen from the theme at render: a faint white veil on dark, a solid light grey
              // otherwise.
              bgcolor: (theme) => (theme.palette.mode === 'dark' ? 'rgba(255,255,255,0.08)' : '#F3F4F6'),
              justifyContent: 'flex-start',
            }}
          >
            <LinkIcon color="action" />
            <Typography sx={{ flex: 1, overflowWrap: 'anywhere' }}>{storePageAddress}</Typography>
            <ContentCopyIcon color="action" fontSize="small" />
          </ButtonBase>
          <Typography align="center" sx={{ mt: 3, fontSize: 12, color: '#9E9E9E' }}>
            <bdi>© {new Date(now()).getFullYear()} OSKANTI SOLUTIONS</bdi>
          </Typography>
        </Box>
      </Box>
    </>
  );
}
