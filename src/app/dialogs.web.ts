import type { DialogButton, Dialogs, ToastOptions } from './dialogs';

const CHOICE = 'choice:';

type Overlays = typeof import('./overlays.web');
let overlays: Promise<Overlays> | null = null;
const loadOverlays = (): Promise<Overlays> =>
  (overlays ??= import('./overlays.web').catch((e: unknown) => {
    overlays = null;
    throw e;
  }));

export class IonicDialogs implements Dialogs {
  async toast(options: ToastOptions): Promise<void> {
    const { toastController } = await loadOverlays();
    const toast = await toastController.create({ ...options, cssClass: `tavrel-toast tavrel-toast-${options.color}` });
    await toast.present();
  }

  async confirm(options: { header?: string; message: string; buttons: DialogButton[] }): Promise<string | null> {
    const { alertController } = await loadOverlays();
    const alert = await alertController.create({
      header: options.header,
      message: options.message,
      // Each ordinary button reports its index as the dismissal role, so equal texts stay distinct.
      buttons: options.buttons.map((b, i) => ({ text: b.text, role: b.role ?? `${CHOICE}${i}`, cssClass: b.cssClass })),
      backdropDismiss: true,
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    if (role?.startsWith(CHOICE)) return options.buttons[Number(role.slice(CHOICE.length))]?.text ?? null;
    return options.buttons.find((b) => b.role === 'cancel')?.text ?? null;
  }
}
