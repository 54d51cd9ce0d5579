import '../shell/styles.css';
import './guide.css';
import './more.css';
import { startFrame } from '../shell/frame';
import { showHits } from './hits';

startFrame({ onDocumentReady: showHits });
