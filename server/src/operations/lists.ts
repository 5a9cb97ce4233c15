// The guest's lists: the room's queue as the phone pages it, the songs the guest has sung, and the
// guest's favourites.
import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import type { Static } from 'typebox';
import { PackedText } from '../compression.js';
import { BoundedMap } from '../bounded_map.js';
import { int, optionalText } from '../params.js';
import type { Params } from '../params.js';
import { fail, guestsAtHand, guestsOf, markedRows, ok, operationsOn, page, PAGE, Refusal, songOf, songRow } from '../remote_ctrl.js';
import type { Envelope, Services } from '../remote_ctrl.js';
import { CODE } from '../room_rules.js';
import type { User } from '../identity.js';
import type { Room } from '../room_store.js';
import type { HeldView } from '../rooms.js';
import { NoData, SongPage } from '../wire.js';

/** Guests whose last queue page is kept (see `lastPages`): as many as accounts are. */
const MAX_LAST_PAGES = 200_000;

/** A guest's last queue page answered, and the view of the room it was made from. */
interface LastPage {
  view: HeldView;
  p: number;
  text: PackedText;
}

/** Pages of one room's queue kept, past which they are built each time: pages far past the end all look alike. */
const MAX_PAGES = 64;

/**
 * The JSON text of `song/list` pages, kept while their room's version stands: every phone in a room
 * polls its queue, far more often than the queue changes.
 */
class QueuePages {
  private readonly byRoom = new Map<string, { version: number; pages: Map<number, PackedText> }>();

  text(room: Room, page: number, build: (room: Room, page: number) => string): PackedText {
    let cached = this.byRoom.get(room.id);
    if (cached?.version !== room.version) {
      cached = { version: room.version, pages: new Map() };
      this.byRoom.set(room.id, cached);
    }
    let text = cached.pages.get(page);
    if (text === undefined) {
      text = new PackedText(build(room, page));
      if (cached.pages.size < MAX_PAGES) cached.pages.set(page, text);
    }
    return text;
  }
}

async function listOperationsPlugin(app: FastifyInstance, { catalogue, identity, rooms, library }: Services): Promise<void> {
  const op = operationsOn(app);
  const knownUser = guestsOf(identity);
  const guestAtHand = guestsAtHand(identity);
  const queuePages = new QueuePages();

  // the phones' polling: answered at once where the guest, the binding and the room's page are at hand
  // (no closure made per answer on the way that needs none)
  type Serialize = (answer: Envelope<Static<typeof SongPage>>) => string;
  const queuePage = (room: Room | undefined, p: number, serialize: Serialize): PackedText => {
    if (!room) throw new Refusal(fail(CODE.unbound, '请扫码绑定房台'));
    return queuePages.text(room, p, (r, n) => serialize(ok({ data: page(r.queue, n, PAGE).map((e) => songRow(e.song)), count: r.queue.length })));
  };
  // each guest's last page answered at once, with the view it was answered from: while that view
  // stands, the same page of the same guest is the same text
  const lastPages = new BoundedMap<string, LastPage>(MAX_LAST_PAGES);
  const queueAnswer = (user: User, q: Params, serialize: Serialize): PackedText | Promise<PackedText> => {
    const p = int(q, 'p');
    const room = rooms.viewAtHand(user);
    if (room === null) return rooms.viewOf(user).then((r) => queuePage(r, p, serialize));
    const text = queuePage(room, p, serialize);
    const view = room && rooms.hold(user, room);
    if (view) lastPages.set(user.unionid, { view, p, text });
    return text;
  };
  const lastPage = (q: Params): PackedText | undefined => {
    const unionid = optionalText(q, 'unionid', 128);
    const last = unionid ? lastPages.get(unionid) : undefined;
    // the guest is known (accounts never change), so the page's parameter is read as the full path would
    return last && last.p === int(q, 'p') && rooms.viewAgain(last.view) ? last.text : undefined;
  };
  op('song/list', SongPage, (q, _req, serialize) => {
    const again = lastPage(q);
    if (again) return again;
    const guest = guestAtHand(q);
    return guest instanceof Promise ? guest.then((user) => queueAnswer(user, q, serialize)) : queueAnswer(guest, q, serialize);
  });

  op('user/song_list', SongPage, async (q) => {
    const user = await knownUser(q);
    const p = int(q, 'p');
    // the guest's songs may have finished in any room, also one nobody has looked at since
    await rooms.settle(user);
    const { songs, count } = await library.sung(user.id, p, PAGE);
    return ok({ data: await markedRows(library, user, songs), count });
  });

  op('user/collection_list', SongPage, async (q) => {
    const user = await knownUser(q);
    const songs = await library.favouriteSongs(user.id);
    return ok({ data: songs.map((s) => songRow(s, true)), count: songs.length });
  });

  op('user/collection_add', NoData, async (q) => {
    const user = await knownUser(q);
    const song = songOf(catalogue, int(q, 'songid'));
    await library.addFavourite(user.id, song.id);
    return ok(null, '已收藏');
  });

  op('user/collection_cancel', NoData, async (q) => {
    const user = await knownUser(q);
    const song = songOf(catalogue, int(q, 'songid'));
    return (await library.dropFavourite(user.id, song.id)) ? ok(null, '已取消收藏') : fail(CODE.notFound, '这首歌不在收藏中');
  });
}

/** In the app's own context (see app.ts). */
export const listOperations = fp(listOperationsPlugin, { name: 'list operations' });
