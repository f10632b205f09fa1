import { Component, Input, OnDestroy, input } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { setUpApp } from '../services/testing/setup';
import { ScreenDelegate } from './screen-delegate';

@Component({ selector: 'page-probe', template: '{{ palestrante()?.nome }}|{{ nome }}' })
class ProbePage implements OnDestroy {
  readonly palestrante = input<{ nome: string }>();
  @Input() nome = '';
  extra?: number;
  entered: unknown[] = [];
  destroyed = false;
  ionViewDidEnter(detail: unknown) {
    this.entered.push(detail);
  }
  ngOnDestroy() {
    this.destroyed = true;
  }
}

describe('ScreenDelegate', () => {
  it('creates the screen with its parameters as inputs, passes on notices and destroys it on removal', async () => {
    await setUpApp();
    const delegate = TestBed.inject(ScreenDelegate);
    const container = document.createElement('div');
    const host = await delegate.attachViewToDom(container, ProbePage, { palestrante: { nome: 'Ana' }, nome: 'B', extra: 7 }, ['ion-page']);

    expect(host.parentElement).toBe(container);
    expect(host.classList.contains('ion-page')).toBe(true);
    expect(host.textContent).toBe('Ana|B');
    const probe = TestBed.inject(ScreenDelegate)['mounted'].get(host)!.ref.instance as ProbePage;
    expect(probe.extra).toBe(7);

    host.dispatchEvent(new CustomEvent('ionViewDidEnter', { detail: 'x' }));
    expect(probe.entered).toEqual(['x']);

    await delegate.removeViewFromDom(container, host);
    expect(probe.destroyed).toBe(true);
    host.dispatchEvent(new CustomEvent('ionViewDidEnter'));
    expect(probe.entered).toEqual(['x']);
  });
});
