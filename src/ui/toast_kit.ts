/** Ionic's toast, loaded after the first screen or with the first snack bar, whichever comes first. */
export { toastController } from '@ionic/core/components';
export { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
