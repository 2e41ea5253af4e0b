// Notifications for tests: the permission and the answer to asking are set by the test, the
// notifications shown are recorded, and `press` stands for the user's press on one.
import { pressRelay, type CabinetNotice, type CabinetRef, type NotificationPermission, type Notifications } from '../notificationTypes';

export class FakeNotifications implements Notifications {
  /** What `permission` answers; `ask` moves `undecided` to `answer`. */
  state: NotificationPermission = 'undecided';
  /** What the user answers when asked. */
  answer: NotificationPermission = 'granted';
  /** When set, the question stays open until this is resolved. */
  holdAsk: Promise<void> | null = null;
  /** An error that `show` fails with. */
  showFailure: Error | null = null;
  inView = false;
  asked = 0;
  readonly shown: CabinetNotice[] = [];
  private readonly relay = pressRelay();

  async permission() {
    return this.state;
  }

  async ask() {
    this.asked += 1;
    if (this.holdAsk) await this.holdAsk;
    if (this.state === 'undecided') this.state = this.answer;
    return this.state;
  }

  appInView() {
    return this.inView;
  }

  async show(notice: CabinetNotice) {
    if (this.showFailure) throw this.showFailure;
    this.shown.push(notice);
  }

  readonly dismissed: number[] = [];

  async dismiss(deviceId: number) {
    this.dismissed.push(deviceId);
  }

  onPress(handler: (cabinet: CabinetRef) => void) {
    return this.relay.listen(handler);
  }

  press(cabinet: CabinetRef) {
    this.relay.deliver(cabinet);
  }

  pushToken = async () => undefined;
}
