// A module of its own, so what only Urdu needs loads on demand: MUI's Urdu texts (and the Urdu number
// format they set up) and the mirroring style cache.
import { prefixer } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';
import { styleCache } from './style_caches';

export { urPK } from '@mui/material/locale';

/** Right to left: every rule mirrored (margins, paddings, sides). */
export const kRtlStyleCache = styleCache('mui-rtl', [prefixer, rtlPlugin]);
