import { ListData } from '../../src/app/core/protocol';

/** Answers kept per version of a list: a whole list and a few of its selections (by category). */
const MAX_ANSWERS_PER_VERSION = 64;

/**
 * JSON answers made from a list, kept as bytes until the list changes: the store hands out a new
 * children array with each version, so the array itself names the version. Every request for the
 * same version shares one buffer, however many are answered at once.
 */
export class ListAnswers {
  private readonly byVersion = new WeakMap<ListData, Map<string, Buffer>>();

  /** The answer `which` of this version of the list, made by `make` the first time it is asked for. */
  answer(children: ListData, which: string, make: (children: ListData) => unknown): Buffer {
    let answers = this.byVersion.get(children);
    if (!answers) {
      answers = new Map();
      this.byVersion.set(children, answers);
    }
    let body = answers.get(which);
    if (!body) {
      // Selections asked for by any text (most of them empty) must not pile up.
      if (answers.size >= MAX_ANSWERS_PER_VERSION) answers.clear();
      body = Buffer.from(JSON.stringify(make(children)));
      answers.set(which, body);
    }
    return body;
  }
}
