/** What a figure should be: at most or at least `value`, in the row's unit. */
export interface Goal {
  at: 'most' | 'least';
  value: number;
}

/** One measured figure. */
export interface Row {
  case: string;
  metric: string;
  value: number;
  unit: string;
  goal?: Goal;
}

/** A table of its own, for figures that read best side by side (per chunk, per frame type). */
export interface Table {
  title: string;
  header: string[];
  rows: string[][];
}

export type CaseResult = Row[] | { rows: Row[]; tables: Table[] };

/** A benchmark: a bounded run that measures something and reports rows. */
export interface BenchCase {
  name: string;
  run(): Promise<CaseResult>;
}

export function meetsGoal(value: number, goal: Goal): boolean {
  return goal.at === 'most' ? value <= goal.value : value >= goal.value;
}

export function goalText(goal: Goal): string {
  return `${goal.at === 'most' ? '≤' : '≥'} ${goal.value}`;
}

/** Three significant digits, whole numbers from 100 up. */
export function formatValue(v: number): string {
  if (!Number.isFinite(v)) return String(v);
  return Math.abs(v) >= 100 ? v.toFixed(0) : v.toPrecision(3);
}
