import { Navigation, ParamsArgument, ScreenName } from './navigation';

export interface NavMove {
  op: 'push' | 'setRoot' | 'pop';
  screen?: ScreenName;
  params?: Record<string, unknown>;
}

/** Records the moves a screen makes; `top` decides what `isTop` answers. */
export class FakeNavigation implements Pick<Navigation, 'push' | 'setRoot' | 'pop' | 'isTop' | 'preload' | 'attach'> {
  readonly moves: NavMove[] = [];
  top: HTMLElement | undefined;
  attach() {}
  preload() {}
  async push<S extends ScreenName>(screen: S, ...[params]: ParamsArgument<S>) {
    this.moves.push({ op: 'push', screen, params });
  }
  async setRoot(screen: ScreenName) {
    this.moves.push({ op: 'setRoot', screen });
  }
  async pop() {
    this.moves.push({ op: 'pop' });
  }
  async isTop(host: HTMLElement) {
    return this.top === host;
  }
}
