import { LoginModel } from '../model/login_model';
import { SpUtil } from './sp_util';

const LOGIN_KEY = 'loginModel';

/** Where the room-binding flag is read; the shared room state hands it over when it is created. */
let readBindFlag: () => boolean = () => false;

/**
 * The user session: who is logged in, their union id, and whether a room is bound. The only reader
 * and writer of the stored login record ("loginModel"), which it keeps in memory once read.
 */
export class UserManger {
  private static _login: LoginModel | undefined;
  /** `_login` is this run's answer: read from the store, saved or removed. */
  private static _known = false;

  private constructor() {}

  /** The login record; read from the store until one is found, from memory afterwards. */
  static getLoginModel(): LoginModel | undefined {
    if (!UserManger._known) {
      // nothing stored yet (or the store not open yet) is asked again next time
      UserManger._login = SpUtil.getObj(LOGIN_KEY, LoginModel.fromJson);
      UserManger._known = UserManger._login !== undefined;
    }
    return UserManger._login;
  }

  /**
   * Keeps `login` as this run's record at once and stores it. A write that fails (or a store not open)
   * still leaves the record in memory for this run; the completion tells whether it was stored.
   */
  static saveLoginModel(login: LoginModel): Promise<boolean> | undefined {
    UserManger._login = login;
    UserManger._known = true;
    return SpUtil.putObject(LOGIN_KEY, login);
  }

  /** Logs out: forgets the record at once and removes it from the store. */
  static removeLoginModel(): Promise<boolean> | undefined {
    UserManger._login = undefined;
    UserManger._known = true;
    return SpUtil.remove(LOGIN_KEY);
  }

  /** The stored record's union id, or "" (never absent). */
  static getUserUnionid(): string {
    return UserManger.getLoginModel()?.unionid ?? '';
  }

  static isUserBind(): boolean {
    return readBindFlag();
  }

  /** Called once by the shared room state, which imports this class (so this file cannot import it). */
  static readBindFrom(read: () => boolean): void {
    readBindFlag = read;
  }

  /** Test-only: forgets the record held in memory, so the next read goes to the store. */
  static resetForTests(): void {
    UserManger._login = undefined;
    UserManger._known = false;
  }
}
