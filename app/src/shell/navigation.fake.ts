import { Navigation, ParamsArgument, ScreenName } from './navigation';

export interface NavMove {
  op: 'push' | 'setRoot' | 'pop';
  screen?: ScreenName;
  params?: Record<string, unknown>;
}

/** Records the moves a screen makes; `top` decides what `isTop` and `topHost` answer. */
export class FakeNavigation implements Pick<Navigation, 'push' | 'setRoot' | 'pop' | 'isTop' | 'topHost' | 'preload' | 'attach'> {
  readonly moves: NavMove[] = [];
  top: HTMLElement | undefined;
  attach() {
    // The fake has no stack to attach.
  }
  preload() {
    // Nothing to load ahead.
  }
  push<S extends ScreenName>(screen: S, ...[params]: ParamsArgument<S>) {
    this.moves.push({ op: 'push', screen, params });
    return Promise.resolve();
  }
  setRoot(screen: ScreenName) {
    this.moves.push({ op: 'setRoot', screen });
    return Promise.resolve();
  }
  pop() {
    this.moves.push({ op: 'pop' });
    return Promise.resolve();
  }
  topHost() {
    return Promise.resolve(this.top);
  }
  isTop(host: HTMLElement) {
    return Promise.resolve(this.top === host);
  }
}
