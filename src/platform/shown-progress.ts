import type { ProgressDialog, ShownProgress } from './types';

/** The handle of one `show` of `dialog`: each of its operations acts only while `up()` holds. */
export function shownProgress(dialog: ProgressDialog, up: () => boolean): ShownProgress {
  return {
    get up() {
      return up();
    },
    setMessage(message) {
      if (up()) dialog.setMessage(message);
    },
    setCancelable(cancelable) {
      if (up()) dialog.setCancelable(cancelable);
    },
    dismiss() {
      if (up()) dialog.dismiss();
    },
  };
}
