import { TestBed } from '@angular/core/testing';
import { ConfirmQuestion } from '../platform/confirm-question';
import { Notifier } from '../platform/notifier';
import { MemoryDatabase } from '../platform/testing/memory-database';
import { RecordingNotifier } from '../platform/testing/recording-notifier';
import { ScriptedQuestion } from '../platform/testing/scripted-question';
import { provideTestShop } from './testing/catalogue-testing';
import { CategoryList } from './category-list';

describe('CategoryList', () => {
  let db: MemoryDatabase;

  // Builds a new database for each call and leaves it in `db`, so a test can change or inspect the
  // data behind the open screen. The providers are configured before the component is created,
  // since it injects its services while being constructed.
  async function open(who: 'admin' | 'customer' | 'nobody', categories: Record<string, object>) {
    db = new MemoryDatabase().seed('categories', categories);
    TestBed.configureTestingModule({ providers: provideTestShop(db, { who }) });
    const fixture = TestBed.createComponent(CategoryList);
    await fixture.whenStable();
    return { fixture, root: fixture.nativeElement as HTMLElement };
  }

  const shop = {
    c1: { name: 'Lamps', description: 'Brass and clay', imageUrl: 'lamps.jpg' },
    c2: { name: 'Pots', description: 'Clay pots', imageUrl: 'pots.jpg' },
  };

  it('shows a card per category in list order, linking to its products, and follows changes', async () => {
    const { fixture, root } = await open('nobody', shop);
    expect([...root.querySelectorAll('.category-name')].map((node) => node.textContent?.trim())).toEqual(['Lamps', 'Pots']);
    expect(root.querySelector('.category-name a')?.getAttribute('href')).toBe('/products/category/c1');
    expect(root.querySelector('img')?.getAttribute('alt')).toBe('Lamps');
    // Removed straight from the database, not through the screen, so the card can only go if the
    // list follows the stored data.
    await db.remove('categories/c1');
    await fixture.whenStable();
    expect([...root.querySelectorAll('.category-name')].map((node) => node.textContent?.trim())).toEqual(['Pots']);
  });

  it('shows only the heading row when no category is stored', async () => {
    const { root } = await open('customer', {});
    expect(root.querySelector('.list-header h1')?.textContent).toBe('Categories');
    expect(root.querySelectorAll('.category-tile').length).toBe(0);
    expect(root.textContent).not.toContain('Add Category');
  });

  it('gives an administrator "Add Category ", edit links and a delete that asks first', async () => {
    const { fixture, root } = await open('admin', shop);
    expect(root.querySelector('.admin-bar a')?.textContent).toBe('Add Category ');
    expect(root.querySelector('.admin-bar a')?.getAttribute('href')).toBe('/categories/add-category');
    expect(root.querySelector('[data-key="c2"] a[title="Edit category"]')?.getAttribute('href')).toBe('/categories/edit-category/c2');
    // The injected question is the scripted one: `answer` decides what the next confirmation
    // returns and `asked` records the texts put to the user.
    const question = TestBed.inject(ConfirmQuestion) as unknown as ScriptedQuestion;
    // Looks the button up again on every call, so the second click does not rely on an element
    // found before the first.
    const remove = () => root.querySelector<HTMLButtonElement>('[data-key="c2"] .danger')!.click();

    question.answer = false;
    remove();
    await fixture.whenStable();
    expect(question.asked).toEqual(['Are you sure to delete Pots?']);
    // A refused question must leave the record stored; the same click with `answer` true then
    // deletes it.
    expect(db.value('categories/c2')).not.toBeNull();

    question.answer = true;
    remove();
    await fixture.whenStable();
    expect(db.value('categories/c2')).toBeNull();
  });

  it('reports a failed list with "Error while fetching Categories"', async () => {
    const { fixture } = await open('nobody', shop);
    // Refused only after the list has loaded, so the test covers a read that fails later on, not a
    // first one.
    db.refuseReads('categories', 'Permission denied');
    await fixture.whenStable();
    expect((TestBed.inject(Notifier) as unknown as RecordingNotifier).of('error')).toEqual([
      ['Error while fetching Categories', 'Permission denied'],
    ]);
    // The two cards stay: a failed read adds a toast but does not empty the list.
    expect(fixture.nativeElement.querySelectorAll('.category-tile').length).toBe(2);
  });
});
