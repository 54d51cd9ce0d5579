import '../shell/styles.css';
import './guide.css';
import { startFrame } from '../shell/frame';
import { onFinishReady, restartQuiz, shareResult } from './finish';

startFrame({
  actions: { restartQuiz, shareResult: () => void shareResult() },
  onDocumentReady: onFinishReady,
});
