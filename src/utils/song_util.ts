/** The ids of the songs chosen during this run, used to draw songs as already requested. */
export class SongUtil {
  private static _instanceTransfer: SongUtil | undefined;
  // only the keys matter; the value is always 0
  private static readonly _songMap = new Map<string, number>();

  constructor() {
    if (SongUtil._instanceTransfer) return SongUtil._instanceTransfer;
    SongUtil._instanceTransfer = this;
  }

  /** Adds the id; an absent id is ignored. */
  put(songid: string | null | undefined): void {
    if (songid == null) return;
    SongUtil._songMap.set(songid, 0);
  }

  /** Removes the id; answers true when it was present. */
  remove(songid: string | null | undefined): boolean {
    if (songid == null) return false;
    return SongUtil._songMap.delete(songid);
  }

  isSelected(songid: string | null | undefined): boolean {
    if (songid == null) return false;
    return SongUtil._songMap.has(songid);
  }

  /** Test-only: forgets every chosen id. */
  static resetForTests(): void {
    SongUtil._songMap.clear();
  }
}

export const songUtil = new SongUtil();
