import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, Routes } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { FileStore } from '../../platform/ports';
import { MemoryDatabase } from '../../platform/testing/memory-database';
import { chooseFiles, ScriptedFileStore } from '../../platform/testing/scripted-file-store';
import { provideTestShop } from './catalogue-testing';

@Component({ template: '' })
class Blank {}

/** The categories of the form tests. */
export const CATEGORIES = {
  fruit: { name: 'Fruit', description: 'Fresh fruit', imageUrl: 'https://files/fruit' },
  tools: { name: 'Tools', description: 'Hand tools', imageUrl: 'https://files/tools' },
};

/** Opens `url` among `routes` for `who`, with a scripted file store; the page's controls as helpers. */
export async function openForm(db: MemoryDatabase, routes: Routes, url: string, who: 'admin' | 'customer' | 'nobody' = 'admin') {
  const files = new ScriptedFileStore();
  TestBed.configureTestingModule({
    providers: [
      ...provideTestShop(db, { who, routes: [...routes, { path: '**', component: Blank }] }),
      { provide: FileStore, useValue: files },
    ],
  });
  const harness = await RouterTestingHarness.create(url);
  const stable = () => harness.fixture.whenStable();
  await stable();
  const root = () => harness.routeNativeElement as HTMLElement;
  const field = <T extends HTMLElement = HTMLInputElement>(id: string) => root().querySelector<T>(`#${id}`)!;
  return {
    harness,
    files,
    root,
    field,
    stable,
    async type(id: string, value: string) {
      const input = field(id);
      input.value = value;
      input.dispatchEvent(new Event('input'));
      await stable();
    },
    async pick(id: string, key: string) {
      const select = field<HTMLSelectElement>(id);
      select.value = key;
      select.dispatchEvent(new Event('change'));
      await stable();
    },
    /** Chooses a picture in the form's file chooser; its upload waits for `finishUpload`. */
    choosePicture() {
      const chooser = root().querySelector<HTMLInputElement>('input[type=file]')!;
      chooseFiles(chooser, new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'p.png', { type: 'image/png' }));
      chooser.dispatchEvent(new Event('change'));
    },
    /** Ends the latest upload and gives `address` as its download address. */
    async finishUpload(address: string) {
      await new Promise((resolve) => setTimeout(resolve));
      files.finish(files.uploads.length - 1);
      files.addressRequests.at(-1)!.answer(address);
      await new Promise((resolve) => setTimeout(resolve));
      await stable();
    },
    async submit() {
      root().querySelector<HTMLButtonElement>('button[type=submit]')!.click();
      await stable();
    },
    banner: () => root().querySelector('.alert-danger')?.textContent ?? null,
    url: () => TestBed.inject(Router).url,
  };
}
