// Alert popups, the loading overlay and the system alert, drawn by Ionic's overlay controllers.
import type { Confirmation, Dialogs } from './ports';

/** The parts of Ionic's overlay elements and controllers used here. */
export interface OverlayElement {
  present(): Promise<void>;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  /** Resolves with the role of the button that closed it ("backdrop" for a tap beside it). */
  onDidDismiss(): Promise<{ role?: string } | undefined>;
  remove(): void;
}
export interface AlertFactory {
  create(options: {
    header: string;
    message: string;
    buttons: { text: string; role: string }[];
    backdropDismiss: boolean;
  }): Promise<OverlayElement>;
}
export interface LoadingFactory {
  create(options: {
    spinner?: 'crescent';
    htmlAttributes?: Record<string, string>;
  }): Promise<OverlayElement>;
}

// The overlay components load with the first popup or overlay: the login screen does not need
// them to show.
const ionicAlerts: AlertFactory = {
  async create(options) {
    const [{ alertController }, { defineCustomElement }] = await Promise.all([
      import('@ionic/core/components'),
      import('@ionic/core/components/ion-alert.js'),
    ]);
    defineCustomElement();
    return alertController.create(options);
  },
};

const ionicLoadings: LoadingFactory = {
  async create(options) {
    const [{ loadingController }, { defineCustomElement }] = await Promise.all([
      import('@ionic/core/components'),
      import('@ionic/core/components/ion-loading.js'),
    ]);
    defineCustomElement();
    return loadingController.create(options);
  },
};

/** Any overlay of the toolkit in the page that is shown or on its way in. */
function toolkitOverlayShown(): boolean {
  return (
    document.querySelector(
      ':is(ion-alert, ion-action-sheet, ion-loading, ion-popover, ion-modal, ion-picker):not(.overlay-hidden)',
    ) !== null
  );
}

/** What a screen reader reads for the loading overlay. */
export const LOADING_NAME = 'Loading';

export class IonicDialogs implements Dialogs {
  /** The overlay being opened or shown, if any; `id` tells a stale opening from the current one. */
  private loading?: { id: number; shown: Promise<OverlayElement | undefined> };
  private openings = 0;
  /** Popups asked for and not yet dismissed (also while they are still being made). */
  private popups = 0;

  constructor(
    private readonly alerts: AlertFactory = ionicAlerts,
    private readonly loadings: LoadingFactory = ionicLoadings,
    private readonly nativeAlert: (text: string) => void = (text) => globalThis.alert(text),
    private readonly otherOverlayShown: () => boolean = toolkitOverlayShown,
  ) {}

  /**
   * True from the moment a popup or the loading overlay is asked for until it has gone, and
   * while any other overlay of the toolkit (a picker's sheet) shows: the screen under it cannot
   * be used then.
   */
  covered(): boolean {
    return this.popups > 0 || this.loading !== undefined || this.otherOverlayShown();
  }

  alert(title: string, text: string, okLabel: string): Promise<void> {
    return this.whileOpen(() => this.showAlert(title, text, okLabel));
  }

  confirm(question: Confirmation): Promise<boolean> {
    return this.whileOpen(() => this.showConfirmation(question));
  }

  private async whileOpen<T>(show: () => Promise<T>): Promise<T> {
    this.popups++;
    try {
      return await show();
    } finally {
      this.popups--;
    }
  }

  private async showAlert(title: string, text: string, okLabel: string): Promise<void> {
    const popup = await this.alerts.create({
      header: title,
      message: text,
      // Without a role Ionic reports the OK tap as a plain dismissal.
      buttons: [{ text: okLabel, role: 'confirm' }],
      backdropDismiss: false,
    });
    await popup.present();
    await popup.onDidDismiss();
  }

  private async showConfirmation(question: Confirmation): Promise<boolean> {
    const goAhead = question.destructive === true ? 'destructive' : 'confirm';
    const popup = await this.alerts.create({
      header: question.title,
      message: question.text,
      buttons: [
        { text: question.cancelLabel, role: 'cancel' },
        { text: question.confirmLabel, role: goAhead },
      ],
      // A tap beside the popup is a cancel, never a go-ahead.
      backdropDismiss: true,
    });
    await popup.present();
    const dismissal = await popup.onDidDismiss();
    return dismissal?.role === goAhead;
  }

  showLoading(): void {
    if (this.loading) return;
    const id = ++this.openings;
    const shown = this.loadings
      // A screen reader names the overlay's dialog while a request is under way.
      .create({ spinner: 'crescent', htmlAttributes: { 'aria-label': LOADING_NAME } })
      .then(async (overlay) => {
        // Hidden (and maybe shown again) while it was being made: this one is not wanted.
        if (this.loading?.id !== id) {
          overlay.remove();
          return undefined;
        }
        await overlay.present();
        return overlay;
      });
    this.loading = { id, shown: shown.catch(() => undefined) };
  }

  hideLoading(): void {
    const loading = this.loading;
    if (!loading) return;
    this.loading = undefined;
    void loading.shown.then((overlay) => overlay?.dismiss());
  }

  systemAlert(text: string): void {
    this.nativeAlert(text);
  }
}
