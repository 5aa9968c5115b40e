// One line per goal, the same shape in every bench: what was measured beside what it is held against.
export function printGoal(goal: string, measured: string, reference: string, met: boolean): void {
  console.log(`GOAL ${goal}: ${measured} | reference ${reference} | ${met ? 'met' : 'MISSED'}`);
}

export const median = (values: readonly number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;
