import { lazyScreen } from './routes';

// Apart from the route table, which the settings screen itself imports: no import circle.
export const SettingsRoute = lazyScreen(() => import('./settings_screen').then((m) => m.SettingsScreen));
