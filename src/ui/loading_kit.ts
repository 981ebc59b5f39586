/** Ionic's loading overlay, loaded with the first progress dialog: the first screen shows none. */
export { loadingController } from '@ionic/core/components';
export { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
