// The shell template's Ionic elements, defined as plain custom elements.

import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';

/** Defines the elements the shell's template uses as plain custom elements. */
export function defineShellElements(): void {
  for (const define of [defineApp, defineMenu, defineContent, defineIcon]) {
    define();
  }
}
