import { alertController, loadingController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import type { OverlayBackend } from './overlayBackend';

/**
 * The overlays through Ionic's controllers. Unlike the overlay hooks, which keep one overlay per hook and
 * return before it is shown, each call here gets its own overlay and every step can be awaited.
 */
export function createControllerOverlays(): OverlayBackend {
  defineToast();
  defineAlert();
  defineLoading();
  const openAlerts = new Set<HTMLIonAlertElement>();
  const presentAlert = async (alert: HTMLIonAlertElement) => {
    openAlerts.add(alert);
    await alert.present();
    // The keyboard starts on the alert's first button, not in the page beneath it.
    alert.querySelector<HTMLElement>('.alert-button')?.focus();
    const closed = await alert.onDidDismiss();
    openAlerts.delete(alert);
    return closed;
  };
  return {
    async toast(text, options) {
      const toast = await toastController.create({
        message: text,
        duration: options.duration ?? 2000,
        position: options.position ?? 'bottom',
        // Above the tab bar rather than over it, where it would hide a tab that has the focus.
        positionAnchor: (options.position ?? 'bottom') === 'bottom' ? tabBarElement() : undefined,
        icon: options.icon,
        color: options.color,
      });
      await toast.present();
    },
    async alert(header, message) {
      const alert = await alertController.create({
        header,
        message,
        buttons: [{ text: 'OK', role: 'cancel' }],
      });
      await presentAlert(alert);
    },
    async confirm(header, message) {
      const alert = await alertController.create({
        header,
        message,
        buttons: [
          { text: 'Cancel', role: 'cancel' },
          { text: 'OK', role: 'confirm' },
        ],
      });
      const { role } = await presentAlert(alert);
      return role === 'confirm';
    },
    async closeAlerts() {
      await Promise.all([...openAlerts].map((alert) => alert.dismiss()));
    },
    async presentLoading(signal) {
      if (signal?.aborted) return undefined;
      // Ionic names its busy dialog only by a message, which this one has none of.
      const loading = await loadingController.create({ htmlAttributes: { 'aria-label': 'Loading' } });
      if (signal?.aborted) {
        loading.remove();
        return undefined;
      }
      await loading.present();
      return {
        async dismiss() {
          await loading.dismiss();
        },
      };
    },
  };
}

const tabBarElement = (): HTMLElement | undefined =>
  document.querySelector<HTMLElement>('nav.tab-bar') ?? undefined;
