import '../shell/styles.css';
import './guide.css';
import './more.css';
import { startFrame } from '../shell/frame';
import { accountScreen } from './member';

startFrame(accountScreen());
