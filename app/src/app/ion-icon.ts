// <ion-icon> for the first screen's components: Ionic's standalone IonIcon, whose element is
// Ionic's own copy of it (`@ionic/core/components/ion-icon.js`), the one the shell defines
// (ionic.elements.ts). Ionic's IonIcon brings the Ionicons package's copy, with a component
// runtime of its own, into the first download although it never defines the element: the
// shell has defined Ionic's copy by then.

import { ChangeDetectionStrategy, ChangeDetectorRef, Component, ElementRef, NgZone } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-icon.js';

const INPUTS = ['color', 'flipRtl', 'icon', 'ios', 'lazy', 'md', 'mode', 'name', 'sanitize', 'size', 'src'] as const;

defineCustomElement();

@Component({
  selector: 'ion-icon',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // eslint-disable-next-line @angular-eslint/no-inputs-metadata-property
  inputs: [...INPUTS],
  // Tells it apart from Ionic's IonIcon, whose definition is otherwise the same (Angular's
  // component ids come from the definition).
  exportAs: 'shellIonIcon',
})
export class IonIcon {
  readonly el: HTMLElement;
  // The element's own properties, through the accessors below.
  declare color: string | undefined;
  declare flipRtl: boolean | undefined;
  declare icon: string | undefined;
  declare ios: string | undefined;
  declare lazy: boolean;
  declare md: string | undefined;
  declare mode: string;
  declare name: string | undefined;
  declare sanitize: boolean;
  declare size: string | undefined;
  declare src: string | undefined;

  constructor(
    c: ChangeDetectorRef,
    r: ElementRef<HTMLElement>,
    readonly z: NgZone,
  ) {
    c.detach();
    this.el = r.nativeElement;
  }
}

// Each input is the element's property, set outside Angular's zone, as Ionic's proxies do.
for (const input of INPUTS) {
  Object.defineProperty(IonIcon.prototype, input, {
    get(this: IonIcon) {
      return (this.el as unknown as Record<string, unknown>)[input];
    },
    set(this: IonIcon, value: unknown) {
      this.z.runOutsideAngular(() => ((this.el as unknown as Record<string, unknown>)[input] = value));
    },
  });
}
