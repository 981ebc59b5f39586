/** One preselection of the drink being started. The preselection sheet switches `active`. */
export class Preselection {
  /** Switched on by the user. */
  active = false;

  constructor(
    /** Position of the entry in the machine's preselection text, counting from 0. */
    readonly index: number,
    /** Display name. */
    readonly preselName: string,
  ) {}
}
