// The room's commands from the phone: binding with a room's QR code, song requests, and the queue's
// and player's commands, each run by its rule (room_rules.ts) on the room the guest is bound to and
// counted by the guest's pace.
import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import type { Static } from 'typebox';
import { TooFast } from '../command_limit.js';
import type { User } from '../identity.js';
import { int, oneOf, optionalText, text } from '../params.js';
import type { Params } from '../params.js';
import { fail, guestsOf, ok, operationsOn, Refusal, songOf } from '../remote_ctrl.js';
import type { Envelope, Services } from '../remote_ctrl.js';
import * as rule from '../room_rules.js';
import { CODE } from '../room_rules.js';
import type { Rule } from '../room_rules.js';
import type { Answer } from '../rooms.js';
import { BindResult, QueueCount } from '../wire.js';

/** How long a refusal for a guest's pace is held back: at least until the guest's next command is due. */
const REFUSAL_DELAY_MS = 1000;

async function roomCommandOperationsPlugin(app: FastifyInstance, { catalogue, identity, rooms }: Services): Promise<void> {
  const op = operationsOn(app);
  const knownUser = guestsOf(identity);

  /**
   * Counts a room command or song request of the guest, refused past the guest's pace. The refusal
   * is answered a second later, when the next command is due: a script that waits for its answers
   * is slowed to the pace instead of keeping the service busy with refusals. Each refusal waits from
   * its own arrival, so a flood's refusals stay spread out instead of all coming back at once.
   */
  const tooFast = async (waitMs: number): Promise<never> => {
    await new Promise((resolve) => setTimeout(resolve, Math.max(waitMs, REFUSAL_DELAY_MS)));
    throw new Refusal(fail(CODE.refused, '操作太频繁，请稍后再试'));
  };
  const paced = async (user: User): Promise<void> => {
    const wait = rooms.takeCommand(user);
    if (wait > 0) await tooFast(wait);
  };
  /** The command, counted by the guest's pace where instances share it too. */
  const counted = async (run: () => Promise<Answer>): Promise<Answer> => {
    try {
      return await run();
    } catch (err) {
      if (err instanceof TooFast) return tooFast(err.waitMs);
      throw err;
    }
  };
  const boundRoom = async (user: User): Promise<string> => {
    const id = await rooms.roomOf(user);
    if (!id) throw new Refusal(fail(CODE.unbound, '请扫码绑定房台'));
    return id;
  };
  const answer = (a: Answer): Envelope<Static<typeof QueueCount>> =>
    a.ok ? ok({ count: a.count }, a.message) : fail(a.code, a.message, { count: a.count });
  /** A room command of the tune page or the queue: the rule its parameters ask for (read once the guest is bound). */
  const command = (path: string, ruleOf: (q: Params) => Rule) =>
    op(path, QueueCount, async (q) => {
      const user = await knownUser(q);
      await paced(user);
      const roomId = await boundRoom(user);
      const asked = ruleOf(q);
      return answer(await counted(() => rooms.command(roomId, asked, user)));
    });

  op('song/bind', BindResult, async (q) => {
    const url = text(q, 'url', 2048);
    let user: User;
    try {
      user = await knownUser(q);
    } catch (err) {
      // the phone shows the message of a bind answer only when it carries "bind"
      if (err instanceof Refusal) return fail(err.envelope.code, err.envelope.message, { bind: false, auth: [] });
      throw err;
    }
    const result = await rooms.bind(user, url);
    const data = { bind: result.bind, auth: result.auth };
    return result.bind ? ok(data, result.message) : fail(CODE.refused, result.message, data);
  });

  op(
    'song',
    QueueCount,
    async (q) => {
      const user = await knownUser(q);
      const song = songOf(catalogue, int(q, 'songid'));
      optionalText(q, 'musicname', 200);
      optionalText(q, 'origin', 64);
      await paced(user);
      const roomId = await boundRoom(user);
      return answer(await counted(() => rooms.command(roomId, rule.request(song, user), user)));
    },
    'POST',
  );

  command('song/listtop', (q) => rule.moveToTop(int(q, 'mno'), int(q, 'mindex', 0)));
  command('song/delete', (q) => rule.remove(int(q, 'mno'), int(q, 'mindex', 0)));
  command('song/ptoggle', () => rule.togglePause);
  command('song/next', () => rule.next);
  command('song/reset', () => rule.replay);
  command('song/ctoggle', () => rule.toggleVocals);
  command('song/mvol', (q) => rule.level('music', oneOf(q, 'type', ['0', '1']) === '0'));
  command('song/mmic', (q) => rule.level('mic', oneOf(q, 'type', ['0', '1']) === '0'));
  command('song/control', (q) => {
    oneOf(q, 'type', ['1']);
    return rule.toggleScoring;
  });
}

/** In the app's own context (see app.ts). */
export const roomCommandOperations = fp(roomCommandOperationsPlugin, { name: 'room command operations' });
