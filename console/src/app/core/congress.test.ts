/*
 * Takes `CongressName` through three reads against a fake HTTP backend: the one its constructor
 * starts, a later one with a new name, and one that fails. Each reply is sent by hand, after the
 * read that asks for it has begun.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { CONGRESS_URL, CongressName } from './congress';

describe('the congress name the console shows', () => {
  it('is the one the server holds, read again after a publish, and kept when a read fails', async () => {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), provideHttpClient(), provideHttpClientTesting()] });
    const http = TestBed.inject(HttpTestingController);
    const congress = TestBed.inject(CongressName);
    expect(congress.nome()).toBe('');
    http.expectOne(CONGRESS_URL).flush({ nome: 'Encontro Lisboa', dias: ['2021-05-04'], salas: ['Sala Tejo'], fuso: 'Europe/Lisbon', revisao: 2 });
    // The constructor keeps no promise to await, so the test polls until the name arrives.
    await vi.waitFor(() => expect(congress.nome()).toBe('Encontro Lisboa'));

    const again = congress.load();
    http.expectOne(CONGRESS_URL).flush({ nome: 'Encontro Porto', dias: ['2021-05-04'], salas: ['Sala Tejo'], fuso: 'Europe/Lisbon', revisao: 3 });
    await again;
    expect(congress.nome()).toBe('Encontro Porto');

    const failed = congress.load();
    // A network failure: `load` swallows it, so awaiting `failed` resolves instead of throwing.
    http.expectOne(CONGRESS_URL).error(new ProgressEvent('error'));
    await failed;
    expect(congress.nome()).toBe('Encontro Porto');
    http.verify();
  });
});
