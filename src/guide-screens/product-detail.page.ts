/*
 * Starts loading the detail once the document is ready.
 */
import '../shell/styles.css';
import './guide.css';
import { startFrame } from '../shell/frame';
import { loadDetail } from './detail';

startFrame({ onDocumentReady: () => void loadDetail() });
