// The login: a code of the WeChat stand-in exchanged, once, for the guest's profile and ids. The
// exchange counts against its client address's login rate, as its route declares.
import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import { originOf } from '../origin.js';
import { oneOf, text } from '../params.js';
import { absolute, fail, ok, operationsOn } from '../remote_ctrl.js';
import type { Services } from '../remote_ctrl.js';
import { CODE } from '../room_rules.js';
import { Session } from '../wire.js';

const APPS = ['velmora_dgt', 'lirado'] as const;

async function identityOperationsPlugin(app: FastifyInstance, { identity }: Pick<Services, 'identity'>): Promise<void> {
  const op = operationsOn(app);

  op('open/code2session', Session, async (q, req) => {
    const code = text(q, 'code', 128);
    oneOf(q, 'app', APPS);
    const user = await identity.redeem(code);
    if (!user) return fail(CODE.unknownUser, '授权码无效或已过期，请重新登录');
    return ok({
      country: user.country, openid: user.openid, city: user.city, unionid: user.unionid, nickname: user.nickname,
      headimgurl: absolute(originOf(req), user.headimgurl), province: user.province, sex: user.sex,
    });
  }, 'GET', { loginLimit: 'redeem' });
}

/** In the app's own context (see app.ts). */
export const identityOperations = fp(identityOperationsPlugin, { name: 'identity operations' });
