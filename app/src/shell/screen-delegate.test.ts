/*
 * Follows a probe screen through the delegate: created in a container, told of a notice, and
 * removed again. The probe shows its inputs as text, writes the last notice on its host element
 * and adds that host to `destroyed`, so each stage can be read from outside.
 */
import { Component, ElementRef, Input, OnDestroy, inject, input } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { setUpApp } from '../testing/setup';
import { ScreenDelegate } from './screen-delegate';

let destroyed: HTMLElement[] = [];

/**
 * Declares one signal input and one decorated input, so both kinds are shown to take navigation
 * parameters.
 */
@Component({ selector: 'page-probe', template: '{{ palestrante()?.nome }}|{{ nome }}' })
class ProbePage implements OnDestroy {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  readonly palestrante = input<{ nome: string }>();
  @Input() nome = '';
  ionViewDidEnter(detail: unknown) {
    this.host.setAttribute('data-entered', String(detail));
  }
  ngOnDestroy() {
    destroyed.push(this.host);
  }
}

beforeEach(() => (destroyed = []));

describe('ScreenDelegate', () => {
  it('creates the screen with its parameters as inputs, passes on notices and destroys it on removal', async () => {
    await setUpApp();
    const delegate = TestBed.inject(ScreenDelegate);
    const container = document.createElement('div');
    const host = await delegate.attachViewToDom(container, ProbePage, { palestrante: { nome: 'Ana' }, nome: 'B' }, ['ion-page']);

    expect(host.parentElement).toBe(container);
    expect(host.classList.contains('ion-page')).toBe(true);
    // No change detection is run here: the delegate has already rendered the screen when its
    // promise resolves.
    expect(host.textContent).toBe('Ana|B');

    host.dispatchEvent(new CustomEvent('ionViewDidEnter', { detail: 'x' }));
    expect(host.getAttribute('data-entered')).toBe('x');

    await delegate.removeViewFromDom(container, host);
    expect(destroyed).toEqual([host]);
    // The removed element can still receive events, so an unchanged attribute proves that the
    // listener was taken off.
    host.dispatchEvent(new CustomEvent('ionViewDidEnter', { detail: 'y' }));
    expect(host.getAttribute('data-entered')).toBe('x');
  });

  it('refuses a parameter the screen does not declare, and shows nothing', async () => {
    await setUpApp();
    const container = document.createElement('div');
    await expect(TestBed.inject(ScreenDelegate).attachViewToDom(container, ProbePage, { extra: 7 })).rejects.toThrow('takes no navigation parameter "extra"');
    // Parameters are checked before the host is appended, so a refusal leaves the container empty.
    expect(container.children).toHaveLength(0);
  });
});
