declare module '../ui_port' {
  interface SheetRequests {
    /** The camera scanner: the raw text of the code found, or "InsertManually". */
    camera: { args: Record<string, never>; result: string };
  }
}

export const CAMERA_SHEET = 'camera' as const;

/** The camera sheet's answer when the user chose to type instead. */
export const INSERT_MANUALLY = 'InsertManually';
