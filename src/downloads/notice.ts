/** What a notice about a download offers to do, as its button. */
export type DownloadAction = { label: string; onPress: () => void };

/** What the page shows about downloads: a transfer's progress, then what became of it. */
export type DownloadNotice =
  | {
      kind: 'progress';
      text: string;
      /** 0 to 1 */ progress: number;
      /** Stops the transfer. */ cancel: DownloadAction | null;
    }
  | { kind: 'message'; text: string; action: DownloadAction | null };
