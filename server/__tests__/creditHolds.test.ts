// Which uploads a user's credits let in while others are still under way.
import { CreditHolds } from '../calls/creditHolds';

type Step =
  | { hold: string; credits: number; user?: number; as?: string }
  | { release: string }
  | { admitted: string; credits: number; user?: number; expect: boolean };

/**
 * Runs the steps on one set of holds. `hold` must be let in (its release kept
 * under `as`, else under its key); `admitted` asks whether an upload would be
 * let in now and, when it is, lets it go again at once.
 */
function run(steps: Step[]): void {
  const holds = new CreditHolds();
  const releases = new Map<string, () => void>();
  steps.forEach((step, i) => {
    if ('release' in step) {
      const release = releases.get(step.release);
      if (!release) throw new Error(`step ${i}: nothing held as ${step.release}`);
      release();
    } else if ('hold' in step) {
      const release = holds.hold(step.user ?? 1, step.hold, step.credits);
      expect({ step: i, letIn: release !== null }).toEqual({ step: i, letIn: true });
      releases.set(step.as ?? step.hold, release!);
    } else {
      const release = holds.hold(step.user ?? 1, step.admitted, step.credits);
      expect({ step: i, letIn: release !== null }).toEqual({ step: i, letIn: step.expect });
      release?.();
    }
  });
}

test.each<[string, Step[]]>([
  [
    'one credit lets one upload in at a time',
    [
      { hold: 'a', credits: 1 },
      { admitted: 'b', credits: 1, expect: false },
      { release: 'a' },
      { admitted: 'b', credits: 1, expect: true },
    ],
  ],
  [
    'copies of one upload share its hold, which lasts while any copy is under way',
    [
      { hold: 'a', credits: 1, as: 'a1' },
      { hold: 'a', credits: 1, as: 'a2' },
      { admitted: 'b', credits: 1, expect: false },
      { release: 'a1' },
      { admitted: 'b', credits: 1, expect: false },
      { release: 'a2' },
      { admitted: 'b', credits: 1, expect: true },
    ],
  ],
  [
    'a release called twice lets go of its own copy only',
    [
      { hold: 'a', credits: 1, as: 'a1' },
      { hold: 'a', credits: 1, as: 'a2' },
      { release: 'a1' },
      { release: 'a1' },
      { admitted: 'b', credits: 1, expect: false },
    ],
  ],
  [
    "letting one upload go keeps the user's other holds",
    [
      { hold: 'a', credits: 2 },
      { hold: 'b', credits: 2 },
      { admitted: 'c', credits: 2, expect: false },
      { release: 'a' },
      { hold: 'c', credits: 2 },
      { admitted: 'd', credits: 2, expect: false },
    ],
  ],
  [
    "one user's holds never count against another's credits",
    [
      { hold: 'a', credits: 1, user: 1 },
      { admitted: 'a', credits: 1, user: 2, expect: true },
      { admitted: 'b', credits: 1, user: 2, expect: true },
    ],
  ],
  ['no credits stored: nothing is let in', [{ admitted: 'a', credits: 0, expect: false }]],
])('%s', (_name, steps) => run(steps));
