/** One measured figure. */
export interface Row {
  case: string;
  metric: string;
  value: number;
  unit: string;
}

/** A benchmark: a bounded run that measures something and reports rows. */
export interface BenchCase {
  name: string;
  run(): Promise<Row[]>;
}
