type Refused = 'denied' | 'deniedForever';

// How Android answers a request for a runtime permission. The system dialog shows only while
// the permission is denied and may still be asked; the driver's second refusal is the last one
// (canAskAgain false): from then on a request answers at once, without a dialog, and only the
// app's page in the system settings can grant it. A granted permission answers without a dialog
// as well, and a dialog dismissed without an answer changes nothing.
export class AndroidPermissionDialog {
  dialogsShown = 0;
  private _refusals = 0;

  // `answer`: what the driver chooses if the dialog shows; undefined dismisses it.
  request<P extends string>(current: P | Refused, answer: P | Refused | undefined): P | Refused {
    if (current !== 'denied') return current;
    this.dialogsShown += 1;
    if (answer === undefined) return current;
    if (answer === 'denied' || answer === 'deniedForever') {
      this._refusals += 1;
      return this._refusals >= 2 || answer === 'deniedForever' ? 'deniedForever' : 'denied';
    }
    return answer;
  }
}
