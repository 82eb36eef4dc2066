// A module of its own, so the Urdu texts (and the Urdu number format they set up) load on demand.
export { urPK } from '@mui/material/locale';
