import '../shell/styles.css';
import './guide.css';
import { guidePlatform } from '../platform/guide';
import { startFrame } from '../shell/frame';

/** How long each picture of the resort carousel stays before the next fades in. */
const CAROUSEL_INTERVAL_MS = 4000;

startFrame({
  onDocumentReady() {
    const carousel = document.getElementById('about-carousel');
    if (carousel) guidePlatform().carousels.start(carousel, CAROUSEL_INTERVAL_MS);
  },
});
