/*
 * Takes the tour of every screen on the phone in Urdu.
 */
import { registerScreenTour } from './screen_tour_cases';

registerScreenTour('phone', 'urdu');
