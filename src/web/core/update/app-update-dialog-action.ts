/** The choices of the update offer dialog. */
export enum AppUpdateDialogAction {
  updateNow = 'updateNow',
  later = 'later',
}
