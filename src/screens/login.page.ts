import '../shell/styles.css';
import { startFrame } from '../shell/frame';
import { fieldValue } from './account';
import { goToPage, onLoginReady, signIn } from './login';

startFrame({
  actions: {
    signIn: () => void signIn(fieldValue('login-id'), fieldValue('login-pwd')),
    privacy: () => goToPage('Privacy.html'),
  },
  onDocumentReady: onLoginReady,
});
