/*
 * Runs clearMapArea at document ready and adds nothing else.
 */
import '../shell/styles.css';
import './guide.css';
import { startFrame } from '../shell/frame';
import { clearMapArea } from './mapPos';

startFrame({ onDocumentReady: clearMapArea });
