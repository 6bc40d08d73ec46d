// The toolkit's toast and dialog, loaded with the first message rather than with the first screen.
export { alertController, toastController } from '@ionic/vue';
