/*
 * Checks the menu of AdminLayout in a window 390 pixels wide: it starts closed, and Escape, a tap
 * on the shade or the choice of an item closes it again. Each test calls open() for a freshly
 * rendered shell and gets back helpers that share its fixture. The closing tests then run
 * openMenu, one closing action and settle, in that order, because the classes and the shade are
 * read from the redrawn page.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { MemoryDatabase } from '../platform/testing/memory-database';
import { provideMemoryBackend } from '../platform/testing/memory-providers';
import { AdminLayout } from './admin-layout';

@Component({ template: '<p class="page">page</p>' })
class Page {}

describe('app-admin on a narrow window', () => {
  const defaultWidth = window.innerWidth;
  // innerWidth belongs to the window the tests share, so the width found at load is put back after
  // each one.
  afterEach(() => Object.defineProperty(window, 'innerWidth', { configurable: true, writable: true, value: defaultWidth }));

  async function open() {
    // Set before the shell is created, so that code reading the width during construction already
    // sees 390.
    Object.defineProperty(window, 'innerWidth', { configurable: true, writable: true, value: 390 });
    TestBed.configureTestingModule({
      providers: [provideRouter([{ path: '**', component: Page }]), provideMemoryBackend(new MemoryDatabase())],
    });
    const fixture = TestBed.createComponent(AdminLayout);
    const el = fixture.nativeElement as HTMLElement;
    const settle = () => fixture.whenStable();
    // Looked up anew on each call, so an assertion reads the element now on the page.
    const nav = () => el.querySelector('app-navigation nav')!;
    const openMenu = async () => {
      el.querySelector<HTMLButtonElement>('.mobile-toggle')!.click();
      await settle();
      // Without these two checks a closing test would also pass on a menu that had never opened.
      expect(nav().classList).toContain('mob-open');
      expect(el.querySelector('.shell-shade')).not.toBeNull();
    };
    await settle();
    return { el, settle, nav, openMenu };
  }

  it('starts unfixed and closed', async () => {
    const { nav, el } = await open();
    expect(nav().classList).not.toContain('nav-fixed');
    expect(nav().classList).not.toContain('mob-open');
    expect(el.querySelector('.shell-shade')).toBeNull();
  });

  it.each([
    ['the Escape key', (el: HTMLElement) => el.ownerDocument.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
    ['a tap on the shade', (el: HTMLElement) => el.querySelector<HTMLElement>('.shell-shade')!.click()],
    ['choosing an item', (el: HTMLElement) => el.querySelector<HTMLElement>('[data-menu-id="contacts"] a')!.click()],
  ])('closes the open menu on %s', async (_how, close) => {
    const { el, settle, nav, openMenu } = await open();
    await openMenu();
    close(el);
    await settle();
    expect(nav().classList).not.toContain('mob-open');
    expect(el.querySelector('.shell-shade')).toBeNull();
  });
});
