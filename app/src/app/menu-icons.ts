// The side menu's icons, registered when its entries are first drawn: they are not part of the
// first screen, and the icon module (every icon any page uses) then stays out of the main bundle.

import { addIcons } from 'ionicons';
import { car, construct, home, list, logOut, restaurant, settings } from 'ionicons/icons';

export function addMenuIcons(): void {
  addIcons({ home, 'list-box': list, restaurant, construct, car, settings, 'log-out': logOut });
}
