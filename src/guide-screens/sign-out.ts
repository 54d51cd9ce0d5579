import { USER_INFO } from '../guide/keys';
import { platform } from '../platform';
import { appAlert } from '../shell/dialogs';

/** The member sign-out: the member record removed, whether there was one or not. */
export function signOutMember(): void {
  const { persistent, host } = platform();
  persistent.remove(USER_INFO);
  appAlert('已經登出');
  host.open('index');
}
