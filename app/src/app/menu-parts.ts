// What the side menu's entries need besides the shell, made ready when they are first drawn:
// their icons and the ripple of a tapped entry. They are not part of the first screen, so they
// stay out of the main bundle (the home screen's chunk carries them).

import { defineCustomElement as defineRipple } from '@ionic/core/components/ion-ripple-effect.js';
import car from 'ionicons-svg/car.svg';
import construct from 'ionicons-svg/construct.svg';
import home from 'ionicons-svg/home.svg';
import list from 'ionicons-svg/list.svg';
import logOut from 'ionicons-svg/log-out.svg';
import restaurant from 'ionicons-svg/restaurant.svg';
import settings from 'ionicons-svg/settings.svg';
import { registerIcons } from './icons';

export function prepareMenu(): void {
  registerIcons({ home, 'list-box': list, restaurant, construct, car, settings, 'log-out': logOut });
  defineRipple();
}
