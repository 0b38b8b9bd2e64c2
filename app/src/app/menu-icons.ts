// The side menu's icons, registered when its entries are first drawn: they are not part of the
// first screen, and their drawings then stay out of the main bundle.

import car from 'ionicons-svg/car.svg';
import construct from 'ionicons-svg/construct.svg';
import home from 'ionicons-svg/home.svg';
import list from 'ionicons-svg/list.svg';
import logOut from 'ionicons-svg/log-out.svg';
import restaurant from 'ionicons-svg/restaurant.svg';
import settings from 'ionicons-svg/settings.svg';
import { registerIcons } from './icons';

export function addMenuIcons(): void {
  registerIcons({ home, 'list-box': list, restaurant, construct, car, settings, 'log-out': logOut });
}
