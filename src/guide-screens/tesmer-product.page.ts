/*
 * Loads the works list at document ready without waiting for it.
 */
import '../shell/styles.css';
import './guide.css';
import { startFrame } from '../shell/frame';
import { loadWorks } from './works';

startFrame({ onDocumentReady: () => void loadWorks() });
