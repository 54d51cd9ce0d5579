import '../shell/styles.css';
import { startFrame } from '../shell/frame';
import { fieldValue } from './account';
import { onDevicemoveReady, signOut } from './devicemove';

startFrame({
  actions: { signOut: () => void signOut(fieldValue('login-id'), fieldValue('login-pwd')) },
  onDocumentReady: onDevicemoveReady,
});
