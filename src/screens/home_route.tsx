import { lazyScreen } from './routes';

// Apart from the route table, which the home screen itself imports: no import circle.
export const HomeRoute = lazyScreen(() => import('./home_screen').then((m) => m.HomeScreen), {
  fallback: null,
});
