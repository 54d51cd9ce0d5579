import '../shell/styles.css';
import './guide.css';
import { startFrame } from '../shell/frame';
import { onAdvenFragments } from './adven';

startFrame({ onFragmentsInPlace: onAdvenFragments });
