// The "Please wait..." element, loaded with the first wait (ionic.ts's LoadingController).

import { loadingController, type LoadingOptions } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-loading.js';

defineCustomElement();

export function createLoading(options: LoadingOptions): Promise<HTMLIonLoadingElement> {
  return loadingController.create(options);
}
