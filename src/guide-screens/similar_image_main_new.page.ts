/*
 * Starts the picture search in the variant that also offers the photo library.
 */
import '../shell/styles.css';
import './guide.css';
import './more.css';
import { startFrame } from '../shell/frame';
import { SEARCH_VARIANTS, searchScreen } from './search';

startFrame(searchScreen(SEARCH_VARIANTS.similar_image_main_new));
