import '../shell/styles.css';
import './guide.css';
import { startFrame } from '../shell/frame';
import { shareLanding } from './finish';

startFrame({ actions: { shareLanding } });
