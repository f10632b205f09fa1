import { Connectivity } from './connectivity';

/** Connectivity under the test's control: `comeBack()` is the network or the app returning. */
export class FakeConnectivity implements Pick<Connectivity, 'whenBack'> {
  private callbacks: (() => void)[] = [];
  whenBack(callback: () => void): () => void {
    this.callbacks.push(callback);
    return () => (this.callbacks = this.callbacks.filter((c) => c !== callback));
  }
  comeBack(): void {
    for (const callback of [...this.callbacks]) callback();
  }
}
