/*
 * Drives the real dialog through the document: each test asks a question, waits for the modal
 * window, answers it and checks the boolean that comes back.
 */
import { TestBed } from '@angular/core/testing';
import { ConfirmQuestion } from './confirm-question';

describe('ConfirmQuestion', () => {
  // The dialog is gone once answered.
  afterEach(async () => {
    // Without this wait, the next test's query could find the window that is still closing.
    await expect.poll(() => document.querySelector('ngb-modal-window')).toBeNull();
  });

  async function asked(question: string): Promise<HTMLElement> {
    // The dialog's code is imported on demand, so the window appears some time after ask() is
    // called.
    await expect.poll(() => document.querySelector('ngb-modal-window')).not.toBeNull();
    const dialog = document.querySelector<HTMLElement>('ngb-modal-window')!;
    await expect.poll(() => dialog.textContent).toContain(question);
    return dialog;
  }

  it.each([
    ['OK', true],
    ['Cancel', false],
  ])('answers %s with %s', async (button, answer) => {
    const answered = TestBed.inject(ConfirmQuestion).ask('Are you sure to delete Brass lamp?');
    const dialog = await asked('Are you sure to delete Brass lamp?');
    // The promise is awaited only after the click, since it stays pending until the dialog is
    // answered.
    [...dialog.querySelectorAll('button')].find((node) => node.textContent?.trim() === button)!.click();
    expect(await answered).toBe(answer);
  });

  it('answers no when the dialog is closed with Escape', async () => {
    const answered = TestBed.inject(ConfirmQuestion).ask('Delete?');
    const dialog = await asked('Delete?');
    dialog.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(await answered).toBe(false);
  });
});
