import './styles.css';
import { platform } from '../platform';

/** Back to the sign-in screen: close the in-app browser the notice was opened in, or open login. */
export function back2Login(): void {
  const { host } = platform();
  if (!host.closeInAppWindow()) host.open('login');
}

document.getElementById('back2Login')?.addEventListener('click', back2Login);
