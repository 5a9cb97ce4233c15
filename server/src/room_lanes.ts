// The requests of each room at this instance: a few at its row at a time, the rest in line without a
// database connection, and one past a full line refused as busy. A flood of one room holds no more of
// the database's connections than its places, and the other rooms go on.
import { Overloaded } from './sql.js';

/** Requests of this instance that may wait for one room's row, or hold it, at a time. */
const ROOM_HOLDERS = 4;
/** Requests of one room that wait here, without a connection, for one of those places; one more is refused as busy. */
const ROOM_LINE = 256;

/** The requests of one room at this instance: those at its row, and those in line for a place there. */
interface Lane {
  holding: number;
  line: (() => void)[];
}

export class RoomLanes {
  private readonly lanes = new Map<string, Lane>();

  /** Runs `fn` in one of the room's places, waited for in line; refused at once when the line is full. */
  async run<T>(id: string, fn: () => Promise<T>): Promise<T> {
    await this.enter(id);
    try {
      return await fn();
    } finally {
      this.leave(id);
    }
  }

  private async enter(id: string): Promise<void> {
    let lane = this.lanes.get(id);
    if (!lane) {
      lane = { holding: 0, line: [] };
      this.lanes.set(id, lane);
    }
    if (lane.holding < ROOM_HOLDERS) {
      lane.holding += 1;
      return;
    }
    if (lane.line.length >= ROOM_LINE) throw new Overloaded(`room ${id}: too many requests at once`);
    // the place is handed over by the request leaving it
    await new Promise<void>((resolve) => lane.line.push(resolve));
  }

  private leave(id: string): void {
    const lane = this.lanes.get(id);
    if (!lane) return;
    const next = lane.line.shift();
    if (next) next();
    else if (--lane.holding === 0) this.lanes.delete(id);
  }
}
