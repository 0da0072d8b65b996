/*
 * Checks that ListAnswers builds a body once per list array and selection, and that it drops old
 * selections. A counter raised inside the make callback shows when a body was really built rather
 * than reused.
 */
import { ListData } from '../../src/app/core/protocol';
import { ListAnswers } from './list-answers';

describe('list answers', () => {
  it('are made once per version of a list and selection, however many requests ask', () => {
    const answers = new ListAnswers();
    let made = 0;
    const make = (children: ListData) => (made++, children.map(([key]) => key));
    const version: ListData = [['a', { n: 1 }]];
    const first = answers.answer(version, '', make);
    // toBe compares identity, so this proves one shared buffer, not merely equal bytes.
    for (let i = 0; i < 100; i++) expect(answers.answer(version, '', make)).toBe(first);
    expect(first.toString()).toBe('["a"]');
    expect(answers.answer(version, 'product/teas', make)).not.toBe(first);
    expect(made).toBe(2);

    const next: ListData = [...version, ['b', { n: 2 }]];
    expect(answers.answer(next, '', make).toString()).toBe('["a","b"]');
    expect(made).toBe(3);
  });

  it('keep a bounded number of selections per version', () => {
    const answers = new ListAnswers();
    const version: ListData = [];
    let made = 0;
    for (let i = 0; i < 1000; i++) answers.answer(version, `product/${i}`, () => made++);
    // The map is emptied whenever it holds 64 entries, so product/0 was dropped at i = 64 and has
    // to be made again: 1000 + 1.
    answers.answer(version, 'product/0', () => made++);
    expect(made).toBe(1001);
  });
});
