import '../shell/styles.css';
import './guide.css';
import { startFrame } from '../shell/frame';
import { loadQuestion, submitAnswer } from './question';

startFrame({ actions: { submitAnswer }, onDocumentReady: () => void loadQuestion() });
