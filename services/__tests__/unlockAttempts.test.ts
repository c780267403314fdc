import { afterWrongTry, FREE_WRONG_TRIES, noAttempts, pauseAfter, waitBeforeTry } from '../unlockAttempts';

describe('wrong passwords at the unlock', () => {
  it.each([
    [0, 0],
    [FREE_WRONG_TRIES - 1, 0],
    [FREE_WRONG_TRIES, 1000],
    [FREE_WRONG_TRIES + 1, 2000],
    [FREE_WRONG_TRIES + 4, 16_000],
    [FREE_WRONG_TRIES + 5, 30_000],
    [FREE_WRONG_TRIES + 40, 30_000],
  ])('after %i wrong tries in a row, wait %i ms', (wrongTries, pause) => {
    expect(pauseAfter(wrongTries)).toBe(pause);
  });

  it('counts the pause from the wrong try that earned it', () => {
    let attempts = noAttempts;
    for (let at = 0; at < FREE_WRONG_TRIES; at++) attempts = afterWrongTry(attempts, 5000);
    expect(waitBeforeTry(attempts, 5000)).toBe(1000);
    expect(waitBeforeTry(attempts, 5600)).toBe(400);
    expect(waitBeforeTry(attempts, 6000)).toBe(0);
  });
});
