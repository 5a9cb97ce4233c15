import { LoginModel } from '../model/login_model';
import { homeRankingProvider } from '../provider/home_ranking_provider';
import { SpUtil } from './sp_util';

/** The user session: who is logged in, their union id, and whether a room is bound. */
export class UserManger {
  private constructor() {}

  static getLoginModel(): LoginModel | undefined {
    return SpUtil.getObj('loginModel', (json) => LoginModel.fromJson(json));
  }

  /** The stored record's union id, or "" (never absent). */
  static getUserUnionid(): string {
    return UserManger.getLoginModel()?.unionid ?? '';
  }

  static isUserBind(): boolean {
    return homeRankingProvider.bind;
  }
}
