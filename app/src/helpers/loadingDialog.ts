import { pageHost, type PageKey } from '../navigation/pageKey';

/** The progress dialog and the notification bar of one page. */
export class LoadingDialog {
  constructor(readonly pageKey: PageKey) {}

  /** Opens the modal progress dialog "جاري التحميل"; a tap outside does not close it. */
  showDilaog(): void {
    pageHost(this.pageKey)?.openProgress();
  }

  closeDialog(): void {
    pageHost(this.pageKey)?.closeProgress();
  }

  /** Shows the text at the bottom of the page for 2 seconds. */
  showNotification(text: string): void {
    pageHost(this.pageKey)?.notify(text);
  }

  /** Removes the notification bar at once, if one is showing. */
  hideNotification(): void {
    pageHost(this.pageKey)?.hideNotification();
  }
}
