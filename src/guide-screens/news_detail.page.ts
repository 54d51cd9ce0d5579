/*
 * Shows the stored news entry once the document is ready.
 */
import '../shell/styles.css';
import './guide.css';
import './more.css';
import { startFrame } from '../shell/frame';
import { showNewsEntry } from './news-entry';

startFrame({ onDocumentReady: showNewsEntry });
