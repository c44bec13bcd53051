/** One part of the start: it runs the modules it names (and theirs) when it is reached. */
export type StartStep = () => void;

/**
 * Runs the steps in order, handing each next one to `nextTask`: in a browser a task of its own,
 * so that a slow phone's page answers between them instead of freezing for the whole start. A
 * step that throws stops the start there, as a module that throws while loading always did.
 */
export function runInSlices(steps: readonly StartStep[], nextTask: (run: () => void) => void): void {
  const [first, ...rest] = steps;
  if (!first) return;
  first();
  if (rest.length > 0) nextTask(() => runInSlices(rest, nextTask));
}
