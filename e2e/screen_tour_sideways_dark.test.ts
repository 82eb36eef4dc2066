/*
 * Takes the tour of every screen on the sideways phone, dark.
 */
import { registerScreenTour } from './screen_tour_cases';

registerScreenTour('sideways', 'dark');
