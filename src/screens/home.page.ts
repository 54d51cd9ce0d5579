import '../shell/styles.css';
import { startFrame } from '../shell/frame';
import { onIndexLoad } from './home';

startFrame({ onBodyLoad: onIndexLoad });
