/*
 * Loads the news list once the document and then the platform are ready.
 */
import '../shell/styles.css';
import './guide.css';
import './more.css';
import { platform } from '../platform';
import { startFrame } from '../shell/frame';
import { loadNews } from './news';

startFrame({ onDocumentReady: () => platform().app.onReady(() => void loadNews()) });
