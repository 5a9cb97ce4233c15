// The rooms' event streams. A change is turned into its event once, and the same bytes go to every
// screen following the room, so a thousand screens cost one build and a thousand writes, not a
// thousand builds. The number of streams is capped per room and in all.
import type { ServerResponse } from 'node:http';
import type { RoomsApi } from './rooms_api.js';

export interface StreamCaps {
  perRoom: number;
  total: number;
}

interface Stream {
  res: ServerResponse;
  origin: string;
  /** version of the last state written to it */
  sent: number;
  /** it stopped reading: it gets the newest state once it drains, none in between */
  behind: boolean;
}

interface Feed {
  streams: Set<Stream>;
  unsubscribe: () => void;
  scheduled: boolean;
}

interface Built {
  version: number;
  at: number;
  bytes: Buffer;
}

const HEARTBEAT = Buffer.from(': keep-alive\n\n');
const HEARTBEAT_MS = 15_000;
/** A state built for one version is handed to screens opening shortly after; its play time is this old at most. */
const REUSE_MS = 250;
/** Streams written to per turn of the event loop, so that other requests are answered in between. */
const WRITES_PER_TURN = 250;

/**
 * The stream has more waiting to go out than it buffers: write no more until it drains. An HTTP/2
 * response has no writableNeedDrain; its buffered length against its mark says the same.
 */
function needsDrain(res: ServerResponse): boolean {
  return res.writableNeedDrain ?? res.writableLength >= res.writableHighWaterMark;
}

export class RoomFeeds {
  private readonly feeds = new Map<string, Feed>();
  private readonly built = new Map<string, Built>();
  private readonly building = new Map<string, Promise<Built | undefined>>();
  private readonly generation = new Map<string, number>();
  private total = 0;
  private heartbeat: NodeJS.Timeout | undefined;

  constructor(
    private readonly rooms: RoomsApi,
    private readonly caps: StreamCaps,
  ) {}

  /** Why one more stream on the room would be refused, if it would. */
  refusal(id: string): string | undefined {
    if (this.total >= this.caps.total) return 'the service follows as many room screens as it allows';
    if ((this.feeds.get(id)?.streams.size ?? 0) >= this.caps.perRoom) return 'this room has as many screens following it as it allows';
    return undefined;
  }

  /** The room's current state event, built at most once per version and origin; undefined for an unknown room. */
  async event(id: string, origin: string): Promise<Built | undefined> {
    const key = `${origin} ${id}`;
    const cached = this.built.get(key);
    if (cached && performance.now() - cached.at < REUSE_MS) return cached;
    // screens opening together wait for one build
    let building = this.building.get(key);
    if (!building) {
      const made = this.build(id, origin).finally(() => {
        if (this.building.get(key) === made) this.building.delete(key);
      });
      this.building.set(key, made);
      building = made;
    }
    return building;
  }

  private async build(id: string, origin: string): Promise<Built | undefined> {
    const at = performance.now();
    const generation = this.generation.get(id) ?? 0;
    const state = await this.rooms.state(id, origin);
    if (!state) return undefined;
    const built = { version: state.version, at, bytes: Buffer.from(`event: state\ndata: ${JSON.stringify(state)}\n\n`) };
    // a state read before the room changed again is not kept for others
    if ((this.generation.get(id) ?? 0) === generation) this.built.set(`${origin} ${id}`, built);
    return built;
  }

  /** Follows the room on an open response; the result stops following without ending the response. */
  open(id: string, origin: string, res: ServerResponse): () => void {
    let feed = this.feeds.get(id);
    if (!feed) {
      const created: Feed = { streams: new Set(), unsubscribe: () => {}, scheduled: false };
      created.unsubscribe = this.rooms.subscribe(id, () => this.changed(id, created));
      this.feeds.set(id, created);
      feed = created;
    }
    const stream: Stream = { res, origin, sent: -1, behind: false };
    feed.streams.add(stream);
    this.total += 1;
    this.startHeartbeat();
    void this.push(id, stream);
    const joined = feed;
    let stopped = false;
    return () => {
      if (stopped) return;
      stopped = true;
      joined.streams.delete(stream);
      this.total -= 1;
      if (!joined.streams.size && this.feeds.get(id) === joined) {
        joined.unsubscribe();
        this.feeds.delete(id);
        this.forget(id);
      }
      if (!this.total) this.stopHeartbeat();
    };
  }

  /** Changes that come together (a command and the player moving on) go out as one event, after the command's answer. */
  private changed(id: string, feed: Feed): void {
    this.forget(id);
    if (feed.scheduled) return;
    feed.scheduled = true;
    setImmediate(() => {
      feed.scheduled = false;
      void this.deliver(id, [...feed.streams]);
    });
  }

  /** Drops what was built of the room, and any build under way: the next event reads it afresh. */
  private forget(id: string): void {
    this.generation.set(id, (this.generation.get(id) ?? 0) + 1);
    for (const key of this.built.keys()) if (key.endsWith(` ${id}`)) this.built.delete(key);
    for (const key of this.building.keys()) if (key.endsWith(` ${id}`)) this.building.delete(key);
  }

  /** The new state to every stream of the room: built once per origin, then written a batch per turn. */
  private async deliver(id: string, streams: Stream[]): Promise<void> {
    const events = new Map<string, Built | undefined>();
    for (const origin of new Set(streams.map((s) => s.origin))) events.set(origin, await this.safeEvent(id, origin));
    const writeFrom = (from: number) => {
      const until = Math.min(streams.length, from + WRITES_PER_TURN);
      for (let i = from; i < until; i++) {
        const stream = streams[i];
        if (stream) this.write(id, stream, events.get(stream.origin));
      }
      if (until < streams.length) setImmediate(() => writeFrom(until));
    };
    writeFrom(0);
  }

  /** A state that cannot be read now (the database away) is sent with the next change or look. */
  private async safeEvent(id: string, origin: string): Promise<Built | undefined> {
    try {
      return await this.event(id, origin);
    } catch {
      return undefined;
    }
  }

  private async push(id: string, stream: Stream): Promise<void> {
    this.write(id, stream, await this.safeEvent(id, stream.origin));
  }

  private write(id: string, stream: Stream, event: Built | undefined): void {
    const { res } = stream;
    if (res.writableEnded || res.destroyed || stream.behind) return;
    if (needsDrain(res)) {
      stream.behind = true;
      res.once('drain', () => {
        stream.behind = false;
        void this.push(id, stream);
      });
      return;
    }
    if (!event || event.version <= stream.sent) return;
    stream.sent = event.version;
    res.write(event.bytes);
  }

  private startHeartbeat(): void {
    if (this.heartbeat) return;
    this.heartbeat = setInterval(() => {
      for (const feed of this.feeds.values()) {
        for (const { res, behind } of feed.streams) if (!behind && !res.writableEnded && !needsDrain(res)) res.write(HEARTBEAT);
      }
    }, HEARTBEAT_MS);
    this.heartbeat.unref();
  }

  private stopHeartbeat(): void {
    clearInterval(this.heartbeat);
    this.heartbeat = undefined;
  }
}
