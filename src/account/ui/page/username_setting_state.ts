/*
 * Holds the typed account name, checks it and saves it to the server and then to the local user
 * service. `problem` gives the reason not to send; `send` does the saving.
 */
import type { ErrorText } from '#/account/data/login_vm';
import type { IUserService } from '#/account/data/user_service';
import type { ApiService } from '#/base_service/services/api_service';
import { kEventHub } from '#/base_service/shares';
import { AccountFormState, firstFailed, type AccountFormDeps } from './account_form_state';

export interface UsernameSettingDeps extends AccountFormDeps {
  readonly users: Pick<IUserService, 'username' | 'updateUsername'>;
  readonly api: Pick<ApiService, 'updateUsername'>;
}

/** Sets the account name, which can be used to sign in. */
export class UsernameSettingState extends AccountFormState {
  name: string;
  protected readonly busyText = '正在设置';

  constructor(private readonly deps: UsernameSettingDeps) {
    super(deps.overlay);
    this.name = deps.users.username;
  }

  protected problem(): ErrorText {
    const { name } = this;
    // The order decides the message: an empty name is also shorter than 6, but its own text stands
    // first.
    return firstFailed([name === '', '请输入账号名'], [name.length < 6, '账号不能少于6位'], [name === this.deps.users.username, '未修改']);
  }

  protected async send(): Promise<ErrorText> {
    const { api, users } = this.deps;
    await api.updateUsername(this.name);
    await users.updateUsername(this.name);
    // Posted after the local update, because the profile page answers by reading `users.account`.
    kEventHub.post('set_username_success');
    this.overlay.success('设置成功');
    this.deps.close();
    return undefined;
  }
}
