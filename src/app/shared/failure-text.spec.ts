import { failureText } from './failure-text';

describe('failureText', () => {
  it.each([
    [new Error('Permission denied'), 'Permission denied'],
    ['Permission denied', 'Permission denied'],
    // Refusals that are not Errors (an HTTP answer, a plain object) still carry their message.
    [{ message: 'Permission denied' }, 'Permission denied'],
    [null, 'null'],
    [404, '404'],
  ])('%o → %s', (failure, text) => {
    expect(failureText(failure)).toBe(text);
  });
});
