/*
 * Starts the shared frame alone, without screen parts of its own.
 */
import '../shell/styles.css';
import './guide.css';
import { startFrame } from '../shell/frame';

startFrame();
