/** Ionic's toast, loaded with the first snack bar: the first screen shows none. */
export { toastController } from '@ionic/core/components';
export { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
