import {
  ApplicationRef,
  ComponentRef,
  EnvironmentInjector,
  Injectable,
  Injector,
  Type,
  createComponent,
  inject,
  reflectComponentType,
} from '@angular/core';
import type { FrameworkDelegate } from '@ionic/core/components';

/** The notices `ion-nav` sends a screen; a screen that has a method of the same name gets it called. */
const LIFECYCLE = ['ionViewWillEnter', 'ionViewDidEnter', 'ionViewWillLeave', 'ionViewDidLeave', 'ionViewWillUnload'] as const;

interface Mounted {
  ref: ComponentRef<unknown>;
  unbind: () => void;
}

/**
 * Creates the Angular screens that `ion-nav` shows. The shell uses the navigation element itself
 * rather than Ionic's Angular wrapper: the wrapper comes with the library's shared entry point,
 * which would pull the router and every other screen's Ionic code into the start-up bundle.
 *
 * Navigation parameters become the screen's inputs; a parameter the screen does not declare is
 * refused (Navigation's types already refuse it at compile time).
 */
@Injectable({ providedIn: 'root' })
export class ScreenDelegate implements FrameworkDelegate {
  private readonly environmentInjector = inject(EnvironmentInjector);
  private readonly injector = inject(Injector);
  private readonly appRef = inject(ApplicationRef);
  private readonly mounted = new WeakMap<HTMLElement, Mounted>();

  attachViewToDom(container: HTMLElement, component: Type<unknown>, params?: Record<string, unknown>, cssClasses?: string[]): Promise<HTMLElement> {
    // A refused parameter rejects the promise ion-nav waits on.
    return new Promise((resolve) => resolve(this.mount(container, component, params, cssClasses)));
  }

  removeViewFromDom(_container: HTMLElement, host: HTMLElement): Promise<void> {
    const entry = this.mounted.get(host);
    if (entry) {
      this.mounted.delete(host);
      entry.unbind();
      entry.ref.destroy();
    }
    return Promise.resolve();
  }

  private mount(container: HTMLElement, component: Type<unknown>, params?: Record<string, unknown>, cssClasses?: string[]): HTMLElement {
    const ref = createComponent(component, { environmentInjector: this.environmentInjector, elementInjector: this.injector });
    const inputs = new Set(reflectComponentType(component)?.inputs.map((input) => input.templateName) ?? []);
    for (const [name, value] of Object.entries(params ?? {})) {
      if (!inputs.has(name)) {
        ref.destroy();
        throw new Error(`${component.name} takes no navigation parameter "${name}"`);
      }
      ref.setInput(name, value);
    }
    const host = ref.location.nativeElement as HTMLElement;
    for (const cssClass of cssClasses ?? []) host.classList.add(cssClass);
    const unbind = this.bindLifecycle(ref, host);
    container.appendChild(host);
    this.appRef.attachView(ref.hostView);
    // Zoneless: nothing else would run the init hooks before ion-nav sends its first notice.
    ref.changeDetectorRef.detectChanges();
    this.mounted.set(host, { ref, unbind });
    return host;
  }

  private bindLifecycle(ref: ComponentRef<unknown>, host: HTMLElement): () => void {
    const instance = ref.instance as Record<string, unknown>;
    const unbinds = LIFECYCLE.filter((name) => typeof instance[name] === 'function').map((name) => {
      const handler = (event: Event) => {
        (instance[name] as (detail: unknown) => void)((event as CustomEvent).detail);
        ref.changeDetectorRef.markForCheck();
      };
      host.addEventListener(name, handler);
      return () => host.removeEventListener(name, handler);
    });
    return () => unbinds.forEach((unbind) => unbind());
  }
}
