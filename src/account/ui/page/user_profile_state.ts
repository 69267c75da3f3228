import { kEventHub } from '#/base_service/shares';
import { RouteAwareState } from '#/base_service/ui/page_state';

export class ProfileState extends RouteAwareState {
  /** A page above closed: it may have bound, set or changed something. */
  onReturn: () => void = () => undefined;
  onUsernameSet: () => void = () => undefined;
  onPasswordSet: () => void = () => undefined;

  protected override initState(): void {
    this.scope.add(kEventHub.observer('set_username_success', () => this.onUsernameSet()));
    this.scope.add(kEventHub.observer('set_pwd_success', () => this.onPasswordSet()));
  }

  override didPopNext(): void {
    this.onReturn();
  }
}
