/*
 * Plays back presses against a clock set by hand and records their effects in order. All presses
 * of one run share one memory, so a later press can depend on an earlier hint.
 */
import { TEXTS } from '../../test/texts';
import { backAction, newBackPressMemory } from './backAction';

/** Presses the back button at the given clock readings and says what each press did. */
function pressAt(times: number[], focused = true) {
  const memory = newBackPressMemory();
  let clock = 0;
  const outcomes: string[] = [];
  const deps = {
    now: () => clock,
    isFocused: () => focused,
    goBack: () => outcomes.push('back'),
    exitApp: () => outcomes.push('exit'),
    // Any other text is recorded in full, so a wrong toast shows up in the failed comparison.
    showToast: (text: string) => outcomes.push(text === TEXTS.exitHint ? 'hint' : `toast:${text}`),
  };
  const consumed = times.map((time) => {
    clock = time;
    return backAction(memory, deps);
  });
  return { outcomes, consumed };
}

describe('backAction', () => {
  // The window excludes its end: 3999 exits, 4000 hints again. A repeated hint restarts it, so
  // 8000 counts as 3000 after 5000.
  it.each([
    { times: [0, 1000], outcomes: ['hint', 'exit'] },
    { times: [0, 5000], outcomes: ['hint', 'hint'] },
    { times: [0, 5000, 8000], outcomes: ['hint', 'hint', 'exit'] },
    { times: [0, 4000], outcomes: ['hint', 'hint'] },
    { times: [0, 3999], outcomes: ['hint', 'exit'] },
    { times: [1_700_000_000_000, 1_700_000_000_500], outcomes: ['hint', 'exit'] },
  ])('presses at $times: $outcomes', ({ times, outcomes }) => {
    const result = pressAt(times);
    expect(result.outcomes).toEqual(outcomes);
    expect(result.consumed.every((value) => value === true)).toBe(true);
  });

  it('goes back one screen, without a hint, when the home screen is not focused', () => {
    expect(pressAt([0, 1000], false).outcomes).toEqual(['back', 'back']);
  });
});
