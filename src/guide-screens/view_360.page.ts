/*
 * Shows the panoramas from the guide settings at document ready.
 */
import '../shell/styles.css';
import './guide.css';
import './more.css';
import { startFrame } from '../shell/frame';
import { showPanoramas } from './static-screens';

startFrame({ onDocumentReady: () => showPanoramas() });
