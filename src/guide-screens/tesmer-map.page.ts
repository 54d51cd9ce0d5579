/*
 * Starts the works map when the frame reports its fragments in place.
 */
import '../shell/styles.css';
import './guide.css';
import { startFrame } from '../shell/frame';
import { onWorksMapFragments } from './works';

startFrame({ onFragmentsInPlace: onWorksMapFragments });
