/** The rename sheet: the user edits the machine's name. */
declare module '../ui_port' {
  interface SheetRequests {
    renameMachine: { args: { machineName: string }; result: string };
  }
}

export const RENAME_MACHINE_SHEET = 'renameMachine' as const;
