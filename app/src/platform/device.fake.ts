/*
 * Notes the name of each device call in order, for tests that check the sequence; `isIpad` just
 * answers from `ipad` and is not recorded.
 */
import { Device } from './device';

export class FakeDevice implements Pick<Device, 'ready' | 'setLightStatusBar' | 'hideSplash' | 'lockPortrait' | 'isIpad'> {
  ipad = false;
  readonly calls: string[] = [];
  ready() {
    this.calls.push('ready');
    return Promise.resolve();
  }
  setLightStatusBar() {
    this.calls.push('setLightStatusBar');
  }
  hideSplash() {
    this.calls.push('hideSplash');
  }
  lockPortrait() {
    this.calls.push('lockPortrait');
  }
  isIpad() {
    return this.ipad;
  }
}
