import '../shell/styles.css';
import { startFrame } from '../shell/frame';
import { onScoreLoad, scoreUpdate } from './history';

startFrame({ actions: { scoreUpdate: () => void scoreUpdate() }, onBodyLoad: onScoreLoad });
