import { Connectivity } from './connectivity';

/** Connectivity under the test's control: `comeBack()` is the network or the app returning. */
export class FakeConnectivity implements Pick<Connectivity, 'whenBack'> {
  private readonly callbacks: (() => void)[] = [];
  whenBack(callback: () => void): void {
    this.callbacks.push(callback);
  }
  comeBack(): void {
    for (const callback of this.callbacks) callback();
  }
}
