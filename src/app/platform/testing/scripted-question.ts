import { Provider } from '@angular/core';
import { ConfirmQuestion } from '../confirm-question';

/** Answers every yes/no question with `answer`, keeping the questions asked (tests only). */
export class ScriptedQuestion implements Pick<ConfirmQuestion, keyof ConfirmQuestion> {
  readonly asked: string[] = [];

  constructor(public answer = false) {}

  async ask(question: string): Promise<boolean> {
    this.asked.push(question);
    return this.answer;
  }
}

/** Binds the ConfirmQuestion to `question` (a fresh one answering no unless given). */
export function provideScriptedQuestion(question = new ScriptedQuestion()): Provider {
  return { provide: ConfirmQuestion, useValue: question };
}
