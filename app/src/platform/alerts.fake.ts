/*
 * Records alerts instead of showing them, so a test can read what was presented and run a button's
 * action by its text.
 */
import { AlertButton, Alerts } from './alerts';

export interface ShownAlert {
  title: string;
  subtitle: string;
  buttons: AlertButton[];
}

export class FakeAlerts implements Pick<Alerts, 'present'> {
  readonly shown: ShownAlert[] = [];
  present(title: string, subtitle: string, buttons: AlertButton[]): void {
    this.shown.push({ title, subtitle, buttons });
  }
  /** Chooses a button of the last alert with that title. */
  choose(title: string, buttonText: string): void {
    // Reversing a copy finds the newest alert with this title first and leaves `shown` in its
    // original order.
    const alert = [...this.shown].reverse().find((a) => a.title === title);
    if (!alert) throw new Error(`no alert "${title}"`);
    const button = alert.buttons.find((b) => b.text === buttonText);
    if (!button) throw new Error(`alert "${title}" has no button "${buttonText}"`);
    button.action?.();
  }
}
