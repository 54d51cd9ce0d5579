import '../shell/styles.css';
import './guide.css';
import './more.css';
import { startFrame } from '../shell/frame';
import { setUpOffers } from './static-screens';

startFrame({ onDocumentReady: setUpOffers });
